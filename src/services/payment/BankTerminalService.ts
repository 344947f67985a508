import { errorText } from '../../lib/errorText.ts';
import { asJsonMap, type JsonMap } from '../../models/jsonFields.ts';
import { amountInMinorUnits } from '../../models/order/cardShare.ts';
import type { RawResponse } from '../HttpService.ts';
import { decodeMisinterpretedText } from './decodeMisinterpretedText.ts';
import { drawSalt, signedMessage, stringToHmac } from './paylinkSignature.ts';

/** A failure the terminal client names itself; shown to the courier as "Exception: " and its message. */
export class TerminalServiceError extends Error {
  override readonly name = 'TerminalServiceError';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * What a purchase or a receipt print gives back: a failure (never raised), the service's
 * `terminal_response` when it is a text, or the service's answer with its texts repaired.
 */
export type TerminalResult = Error | string | JsonMap;

/** The payment-link parameters of the settings document: `url` and the signing key `key_1`. */
export type Paylink = JsonMap;

/** The HTTP calls the terminal client makes. */
export interface PaymentHttp {
  /** Never raises: the response whatever its status, or the failure itself. */
  postSave(uri: string, body: unknown): Promise<RawResponse | Error>;
  /** The body of a 200 answer; raises with the body otherwise. */
  get(uri: string): Promise<string>;
}

export const CONNECTION_CLOSED_MESSAGE = 'Не удалось связаться с терминалом, повторите попытку.';
const CONNECTION_CLOSED = 'connection closed before full header';
const ENVIRONMENT_MARKER = /#ENV#/g;
const ENVIRONMENT = 'production';

type Body = Record<string, string | number>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A text that parses as a JSON object. */
function parseJsonObject(value: string): JsonMap | undefined {
  try {
    return asJsonMap(JSON.parse(value));
  } catch {
    return undefined;
  }
}

function repair(map: JsonMap | undefined, key: string): void {
  if (map && typeof map[key] === 'string')
    (map as Record<string, unknown>)[key] = decodeMisinterpretedText(map[key]);
}

/** The client of the payment service that makes the courier's terminal charge cards and print receipts. */
export class BankTerminalService {
  constructor(
    private readonly http: PaymentHttp,
    /** Base address of the fiscal receipt service. */
    private readonly fiscalReceiptUrl: string,
    private readonly salt: () => string = drawSalt,
  ) {}

  /** Charges `amount` (major units) on the terminal for the order. */
  purchase(amount: number, terminalCode: string, orderId: string, paylink: Paylink): Promise<TerminalResult> {
    return this._post(
      { terminal_id: terminalCode, amount: amountInMinorUnits(amount) },
      orderId,
      'purchase',
      paylink,
    );
  }

  /** Prints the fiscal receipt `checkId` on the terminal; raises when the receipt text cannot be fetched. */
  async printReceipt(checkId: string, terminalCode: string, paylink: Paylink): Promise<TerminalResult> {
    const receiptUrl = `${this.fiscalReceiptUrl}/api/v1/receipts/${encodeURIComponent(checkId)}`;
    const receipt = await this.http.get(`${receiptUrl}/text?is_second_copy=false&width=32`);
    return this._post(
      { terminal_id: terminalCode, qr_url: `${receiptUrl}/qrcode`, receipt },
      undefined,
      'print-receipt',
      paylink,
    );
  }

  /** Signs the body (the order id stays outside the signature) and sends it to the operation's address. */
  async _post(
    body: Body,
    orderId: string | undefined,
    operation: string,
    paylink: Paylink,
  ): Promise<TerminalResult> {
    const signed: Body = { ...body, salt: this.salt() };
    try {
      signed.hmac = await this._hmac(signed, text(paylink.key_1));
    } catch (error) {
      return new TerminalServiceError(errorText(error));
    }
    if (orderId !== undefined) signed.order_id = orderId;
    const address = `${text(paylink.url).replace(ENVIRONMENT_MARKER, ENVIRONMENT)}/${operation}`;
    return this.decodeResponse(await this.http.postSave(address, signed));
  }

  _hmac(body: Body, key: string): Promise<string> {
    return stringToHmac(signedMessage(body), key);
  }

  decodeResponse(answer: RawResponse | Error): TerminalResult {
    if (answer instanceof Error) {
      if (String(answer).toLowerCase().includes(CONNECTION_CLOSED)) {
        return new TerminalServiceError(CONNECTION_CLOSED_MESSAGE);
      }
      return answer;
    }
    const body = answer.body.replace(/[\n\r]/g, ' ');
    const json = parseJsonObject(body);
    if (!json) return new TerminalServiceError(body);
    const response = json.terminal_response;
    if (typeof response === 'string') return response;
    const terminal = asJsonMap(response);
    repair(json, 'detail');
    repair(terminal, 'msg');
    repair(terminal, 'error');
    repair(asJsonMap(terminal?.result), 'receipt');
    return json;
  }
}
