/**
 * How far the body of a file being sent has gone: `handedOver` once the
 * phone has prepared it whole for its upload task (on iOS, a system task
 * that may finish with the app gone), `sent` once its every byte went out.
 */
export type SendingReach = 'handedOver' | 'sent';
