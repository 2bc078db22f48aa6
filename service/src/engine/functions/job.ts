/** Error kept with a picture that failed on purpose or for want of its inputs. */
export class PictureError extends Error {}

/** Reads an input picture of the job by its object key. */
export type Load = (key: string) => Buffer
