/**
 * Whether a body on its way is a real picture upload: within its first bytes
 * the picture's text has begun, and it has brought 128 KB at least as fast as
 * the admission's floor. Only then is a worker started for its job ahead of
 * time (a worker's models take about 200 MB): a body of another shape, a
 * trickle or a stalled upload starts none, and a real upload still finds its
 * worker ready when it has all arrived.
 */

/** Where the picture's text must have begun: after the short fields, 32 KB of them at most. */
const OPENING_WITHIN = 64 * 1024;
/** Picture text looked at; base64 is letters and digits but for about one character in 32... */
const SAMPLE = 8 * 1024;
/** ...and stays nearly so escaped in JSON (`\/`) or a form (`%2B`, `%2F`); a run of '+', '{}' or spaces is nothing like it. */
const SAMPLE_LETTERS = 0.9 * SAMPLE;
/** An upload is taken as real once it has brought this much at the floor's pace. */
export const EXPECT_AFTER = 128 * 1024;

const isLetterOrDigit = new Uint8Array(256);
for (let c = 0; c < 256; c++) isLetterOrDigit[c] = /[A-Za-z0-9]/.test(String.fromCharCode(c)) ? 1 : 0;

export class UploadEvidence {
  /** The body's first bytes, gathered once and judged when they are all there; null once judged. */
  private head: Buffer | null = null;
  private headBytes = 0;
  /** Whether the body begins as a picture upload; undefined until its head has arrived. */
  private picture: boolean | undefined;
  private readonly opening: RegExp;

  /**
   * `field`: the picture's field, a plain name; `keepsUp`: whether bytes sent
   * in a time of the client's are at least as fast as the floor.
   */
  constructor(
    field: string,
    private readonly keepsUp: (bytes: number, clientMs: number) => boolean,
  ) {
    this.opening = new RegExp(`"${field}"\\s*:\\s*"|(?:^|&)${field}=`);
  }

  /** One more piece of the body; true when with it the body is known to be a real upload. */
  arrived(chunk: Buffer, received: number, clientMs: number): boolean {
    if (this.picture === undefined) this.gather(chunk);
    return this.picture === true && received >= EXPECT_AFTER && this.keepsUp(received, clientMs);
  }

  /** Copies each byte once, however small the pieces, and looks at the head once. */
  private gather(chunk: Buffer): void {
    const head = (this.head ??= Buffer.allocUnsafe(OPENING_WITHIN + SAMPLE));
    this.headBytes += chunk.copy(head, this.headBytes);
    if (this.headBytes < head.length) return;
    this.picture = this.beginsWithPicture(head);
    this.head = null;
  }

  private beginsWithPicture(head: Buffer): boolean {
    const m = this.opening.exec(head.toString('latin1'));
    if (!m) return false;
    const start = m.index + m[0].length;
    if (start > OPENING_WITHIN) return false;
    let letters = 0;
    for (let i = start; i < start + SAMPLE; i++) letters += isLetterOrDigit[head[i]!]!;
    return letters >= SAMPLE_LETTERS;
  }
}
