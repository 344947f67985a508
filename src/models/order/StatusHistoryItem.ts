import type { DocumentData } from '../../store/DocumentStore.ts';
import { DocumentReader } from '../DocumentReader.ts';
import { parseIsoDateTime } from '../parseIsoDateTime.ts';

/** One entry of an order's `statusHistory`. */
export class StatusHistoryItem {
  readonly statusId: number;

  constructor(statusId: number) {
    this.statusId = statusId;
  }

  /** The entry's date must parse even though only the status is kept: a broken history fails the order. */
  static dateOf(reader: DocumentReader): Date {
    return parseIsoDateTime(reader.requiredText('date')) ?? reader.fail('date', 'an ISO-8601 date-time');
  }

  static fromJson(map: DocumentData): StatusHistoryItem {
    return StatusHistoryItem.read(new DocumentReader(map, 'Status history item'));
  }

  static read(reader: DocumentReader): StatusHistoryItem {
    StatusHistoryItem.dateOf(reader);
    return new StatusHistoryItem(reader.requiredWhole('statusId'));
  }
}
