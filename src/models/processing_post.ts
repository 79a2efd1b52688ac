export type ProcessingStage = 'uploading' | 'processing' | 'completed' | 'failed';

/** The placeholder of a post that is being uploaded or processed on the service. */
export class ProcessingPost {
  /** The post's id; -1 while an image uploads. */
  readonly id: number;
  /** The owner's user id. */
  readonly userId: number;
  /** Percent as reported, not clamped. */
  readonly progress: number;
  /** A progress event's stage word is kept as it came, so any text may stand here. */
  readonly stage: ProcessingStage | (string & {});
  /** The line shown under the bar. */
  readonly message: string;
  /** "image", "video" or "reel". */
  readonly type: string;
  /** Local time at which the placeholder was made. */
  readonly createdAt: Date;

  constructor(fields: {
    id: number;
    userId: number;
    progress: number;
    stage: ProcessingStage | (string & {});
    message: string;
    type: string;
    createdAt: Date;
  }) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.progress = fields.progress;
    this.stage = fields.stage;
    this.message = fields.message;
    this.type = fields.type;
    this.createdAt = fields.createdAt;
  }
}
