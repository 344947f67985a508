export interface DemoClient {
  readonly name: string;
  readonly phone: string;
}

export const demoClients: readonly DemoClient[] = [
  { name: 'Oksana', phone: '+380501234567' },
  { name: 'Mykola', phone: '+380672345678' },
  { name: 'Kateryna', phone: '+380933456789' },
  { name: 'Serhii', phone: '+380504567890' },
  { name: 'Yulia', phone: '+380675678901' },
  { name: 'Bohdan', phone: '+380936789012' },
  { name: 'Natalia', phone: '+380637890123' },
  { name: 'Volodymyr', phone: '+380998901234' },
];

/**
 * The comments the ordering channels write, each carrying the client's phone the way one of them does:
 * the call centre's prefix in the order comment, or an aggregator's "Phone:" in the delivery comment.
 */
export function clientComments(variant: number, phone: string): { comment: string; commentDelivery: string } {
  switch (variant % 4) {
    case 0:
      return {
        comment: `Телефон для связи с клиентом: ${phone} Call 5 minutes before arrival`,
        commentDelivery: 'Entrance 2, floor 5, intercom 52',
      };
    case 1:
      return { comment: 'No onions, please', commentDelivery: `Leave at the door, Phone: ${phone}` };
    case 2:
      return {
        comment: `Телефон для связи с клиентом: ${phone} Cutlery for 3`,
        commentDelivery: '',
      };
    default:
      return {
        comment: `Ring twice ${phone}`,
        commentDelivery: `Office, reception on the ground floor, Phone: ${phone}`,
      };
  }
}
