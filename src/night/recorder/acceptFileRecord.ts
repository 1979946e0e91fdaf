import { RawDataStatus, type MessageUnion } from '../../formats/rawData.ts';

/**
 * What the file writers take: every file header, and the records of a night (report id 1 or more) or the end of a
 * night whatever its report id.
 */
export function acceptFileRecord(message: MessageUnion): MessageUnion | undefined {
  switch (message.type.case) {
    case 'fileHeader':
      return message;
    case 'dataPacket': {
      const packet = message.type.value;
      if (packet.rawData?.status === RawDataStatus.GENERATE_REPORT || packet.reportId >= 1n) return message;
      return undefined;
    }
    default:
      return undefined;
  }
}
