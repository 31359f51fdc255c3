/** Why an upload was turned away on arrival. */
export type AdmissionRefusal = 'yours' | 'busy';

/**
 * Counts the uploads being received or processed, per user and in bytes for the whole process,
 * so that a request is admitted or refused when it arrives, before its body is read. Memory
 * then follows the bytes admitted rather than the number of people sending.
 *
 * Uploads larger than an eighth of the budget may fill only three quarters of it: the rest
 * stays free for uploads of ordinary size, so a few people sending the largest bodies cannot
 * make everybody else wait. One upload is always admitted when nothing else is in flight.
 */
export class UploadAdmission {
  private bytes = 0;
  private readonly perUser = new Map<string, number>();
  private readonly waiting: {
    userId: string;
    bytes: number;
    admitted: (release: (() => void) | AdmissionRefusal) => void;
  }[] = [];

  constructor(private readonly limits: { inFlightPerUser: number; bytesInFlight: number }) {}

  /** A release to call once the upload is answered, or why it is refused. */
  admit(userId: string, bytes: number): (() => void) | AdmissionRefusal {
    const own = this.perUser.get(userId) ?? 0;
    if (own >= this.limits.inFlightPerUser) return 'yours';
    if (!this.fits(bytes)) return 'busy';
    this.perUser.set(userId, own + 1);
    return this.take(userId, bytes);
  }

  /**
   * As `admit`, but an upload that finds no room waits up to `waitMs` for it, in order of
   * arrival (one that fits may pass one that does not). Refusals by bytes then come only when
   * the room stays full: uploads that end quickly (most refused photos) make way in time.
   */
  admitWithin(userId: string, bytes: number, waitMs: number): Promise<(() => void) | AdmissionRefusal> {
    const own = this.perUser.get(userId) ?? 0;
    if (own >= this.limits.inFlightPerUser) return Promise.resolve('yours');
    this.perUser.set(userId, own + 1);
    if (this.fits(bytes) && this.waiting.length === 0) return Promise.resolve(this.take(userId, bytes));
    return new Promise((resolve) => {
      const entry = {
        userId,
        bytes,
        admitted: (result: (() => void) | AdmissionRefusal) => {
          clearTimeout(timer);
          resolve(result);
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        this.leave(userId);
        resolve('busy');
      }, waitMs);
      timer.unref();
      this.waiting.push(entry);
    });
  }

  private fits(bytes: number): boolean {
    const budget = this.limits.bytesInFlight;
    const ceiling = bytes > budget / 8 ? (budget * 3) / 4 : budget;
    return this.bytes === 0 || this.bytes + bytes <= ceiling;
  }

  /** Counts an upload whose user slot is already held. */
  private take(userId: string, bytes: number): () => void {
    this.bytes += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.bytes -= bytes;
      this.leave(userId);
      this.admitWaiting();
    };
  }

  private leave(userId: string): void {
    const left = (this.perUser.get(userId) ?? 1) - 1;
    if (left === 0) this.perUser.delete(userId);
    else this.perUser.set(userId, left);
  }

  private admitWaiting(): void {
    for (let i = 0; i < this.waiting.length;) {
      const entry = this.waiting[i]!;
      if (this.fits(entry.bytes)) {
        this.waiting.splice(i, 1);
        entry.admitted(this.take(entry.userId, entry.bytes));
      } else {
        i += 1;
      }
    }
  }

  get bytesInFlight(): number {
    return this.bytes;
  }
}
