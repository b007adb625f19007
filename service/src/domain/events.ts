export interface ServiceEvent {
  at: number;
  text: string;
  /** What happened, by name, such as "approval.requested"; absent for the older plain lines. */
  kind?: string;
  /** Marked for the operator's attention: someone may be trying to sign in as another. */
  suspicious?: boolean;
}

/** The latest happenings for the developer console. Texts never carry secrets. */
export class EventLog {
  private readonly entries: ServiceEvent[] = [];

  constructor(private readonly capacity = 50) {}

  add(text: string, details: { kind?: string; suspicious?: boolean } = {}): void {
    this.entries.push({ at: Date.now(), text, ...details });
    if (this.entries.length > this.capacity) this.entries.shift();
  }

  /** Newest first. */
  recent(): ServiceEvent[] {
    return [...this.entries].reverse();
  }
}
