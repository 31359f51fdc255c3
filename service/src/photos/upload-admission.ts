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

  constructor(private readonly limits: { inFlightPerUser: number; bytesInFlight: number }) {}

  /** A release to call once the upload is answered, or why it is refused. */
  admit(userId: string, bytes: number): (() => void) | AdmissionRefusal {
    const own = this.perUser.get(userId) ?? 0;
    if (own >= this.limits.inFlightPerUser) return 'yours';
    const budget = this.limits.bytesInFlight;
    const ceiling = bytes > budget / 8 ? (budget * 3) / 4 : budget;
    if (this.bytes > 0 && this.bytes + bytes > ceiling) return 'busy';
    this.bytes += bytes;
    this.perUser.set(userId, own + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.bytes -= bytes;
      const left = (this.perUser.get(userId) ?? 1) - 1;
      if (left === 0) this.perUser.delete(userId);
      else this.perUser.set(userId, left);
    };
  }

  get bytesInFlight(): number {
    return this.bytes;
  }
}
