export * from './int64.ts';
export * from './reportMessages.ts';
export * from '../gen/pb/report_pb.ts';
export * from './reportDecode.ts';
export * from './reportEncode.ts';
