import { ref } from 'vue';
import { services } from '../../platform/services';
import { debugLog } from '../../platform/debuglog';
import type { HttpResponse, UploadOptions } from '../../platform/http/types';
import { canSendLater, saveFailureOf, saveFailureOfStatus, type SaveFailure } from './saveFailure';
import { IDEMPOTENCY_HEADER, SubmissionKey } from './key';
import { sendKept, type SaveRequest } from './send';
import { offerSendLater } from './sendLater';
import type { Submission } from './outbox';

/** How one press of a save ended. */
export type SaveOutcome =
  /** A save of this form was already on its way: nothing was done. */
  | { kind: 'busy' }
  /** The request could not be made (a photo or signature not readable). */
  | { kind: 'unprepared'; error: unknown }
  /** The server answered 2xx. */
  | { kind: 'sent'; response: HttpResponse }
  /** Not stored; `response` when the server answered. The form and its key stay for another press. */
  /** `told`: the user has seen the failure already (the "Kirim nanti" offer was declined). */
  | { kind: 'failed'; failure: SaveFailure; response?: HttpResponse; told?: boolean }
  /** Could not be stored now and the user kept it in the outbox: the form is done as after a save. */
  | { kind: 'kept' };

export interface SaveSteps {
  /** The request without its key; runs once the press is taken. */
  build: () => Promise<SaveRequest> | SaveRequest;
  /** After the request is built, before it goes out (a progress dialog). */
  sending?: () => void;
  /** Once the save settled (`ok`: a 2xx came), before any failure is offered: a wait dialog closes. */
  settled?: (ok: boolean) => void;
  upload?: UploadOptions;
  /**
   * A save that may wait in the outbox: when no answer came or the server was briefly unable, `message` is
   * shown with "Kirim nanti", and `describe` names the kept submission.
   */
  later?: { message: string; describe: (request: SaveRequest) => Omit<Submission, 'request'> };
}

/**
 * The one save path of a form: a press while its save runs does nothing; the submission's `Idempotency-Key`
 * comes from the fingerprint of its content and stays through every retry until it is stored or kept; the
 * request goes through the client the outbox resends with; the failure is told by kind.
 */
export class SavePath {
  readonly saving = ref(false);
  private readonly key = new SubmissionKey();

  async save(steps: SaveSteps): Promise<SaveOutcome> {
    if (this.saving.value) return { kind: 'busy' };
    this.saving.value = true;
    try {
      return await this.run(steps);
    } finally {
      this.saving.value = false;
    }
  }

  /** The next press is a new submission (e.g. after a refusal the form says to start over). */
  done(): void {
    this.key.done();
  }

  private async run(steps: SaveSteps): Promise<SaveOutcome> {
    let request: SaveRequest;
    try {
      const b = steps.build();
      const built = b instanceof Promise ? await b : b;
      const fields = built.encoding === 'json' ? { json: built.json } : built.fields;
      const k = this.key.for({ fields, files: built.files });
      const key = typeof k === 'string' ? k : await k;
      request = { ...built, headers: { ...built.headers, [IDEMPOTENCY_HEADER]: key } };
    } catch (e) {
      debugLog('save: prepare', e);
      steps.settled?.(false);
      return { kind: 'unprepared', error: e };
    }
    steps.sending?.();
    let response: HttpResponse;
    try {
      response = await sendKept(services.http, request, steps.upload);
    } catch (e) {
      debugLog('save: no answer', e);
      steps.settled?.(false);
      return this.failed(steps, request, saveFailureOf(e));
    }
    const ok = response.status >= 200 && response.status < 300;
    steps.settled?.(ok);
    if (ok) {
      this.key.done();
      return { kind: 'sent', response };
    }
    return this.failed(steps, request, saveFailureOfStatus(response.status), response);
  }

  private async failed(steps: SaveSteps, request: SaveRequest, failure: SaveFailure, response?: HttpResponse): Promise<SaveOutcome> {
    const later = steps.later;
    if (!later || !canSendLater(failure) || request.encoding === 'json') return { kind: 'failed', failure, response };
    const kept = await offerSendLater(later.message, () => ({ ...later.describe(request), request }));
    if (!kept) return { kind: 'failed', failure, response, told: true };
    this.key.done();
    return { kind: 'kept' };
  }
}
