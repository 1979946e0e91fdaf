export * from './int64.ts';
export * from './reportMessages.ts';
export * from '../gen/pb/report_pb.ts';
