/**
 * Work done in rounds in the background, such as sending the push messages
 * or the e-mails that wait: a round on a kick, another right after the round
 * under way when kicked meanwhile, one every interval once started; stopped,
 * no round is begun and the one under way ends at its next check of
 * `stopped`.
 */
export abstract class Rounds {
  private round: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  protected stopped = false;

  /** One round. */
  protected abstract run(): Promise<void>;

  /** Starts a round in the background (or another one after the round under way). */
  kick(): void {
    if (this.stopped) return;
    if (this.round) {
      this.again = true;
      return;
    }
    this.round = this.run().finally(() => {
      this.round = null;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Resolves once no round is under way (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.round) await this.round;
  }

  /** A round every `intervalMs`, besides the kicks, and one now. */
  start(intervalMs: number): void {
    this.timer = setInterval(() => this.kick(), intervalMs);
    this.timer.unref();
    this.kick();
  }

  /** No new round; the one under way ends (`idle`). */
  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }
}
