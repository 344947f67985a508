import type { Mutation } from '../mutations.ts';
import type { StoreErrorCode } from '../StoreError.ts';
import type { DocumentData } from '../values.ts';
import { decodeMutation, type WireMutation } from '../wireProtocol.ts';

/**
 * What a queued write is in the courier's terms, kept and shown with it: `action` names the step (a
 * route action, a problem), the other fields what it was done to. Plain values only: it is stored.
 */
export type WriteLabel = { readonly action: string } & Readonly<Record<string, string | number | boolean>>;

/** Why the back end refused a queued write when it arrived. */
export interface WriteRefusal {
  readonly code: StoreErrorCode;
  readonly message: string;
}

/**
 * Work a kept write needs done when it goes out, right before its commit (a measurement of what the
 * writes before it stored, an upload of a file it carries): the application's step `name`, given
 * `input`, answers fields that join the write's mutation `into`.
 */
export interface WriteStep {
  readonly name: string;
  readonly input: DocumentData;
  readonly into: number;
}

/**
 * A write kept on the device until the back end took it: in the order it was queued (`id`), under the
 * signed-in user who made it, with the commit id that makes it apply once however often it is sent. A
 * refused write stays kept, with its refusal, until the courier has been told.
 */
export interface KeptWrite {
  readonly id: number;
  readonly uid: string;
  readonly commitId: string;
  readonly mutations: readonly WireMutation[];
  readonly label: WriteLabel;
  readonly step?: WriteStep;
  /** When the courier made it, as ISO-8601 text in UTC. */
  readonly keptAt: string;
  readonly refusal?: WriteRefusal;
}

/** The write's mutations in the store's form; the kept wire form stays as it was, to be sent again. */
export const mutationsOf = (write: KeptWrite): Mutation[] =>
  write.mutations.map((mutation) => decodeMutation(structuredClone(mutation)));
