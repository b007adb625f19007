export interface ServiceEvent {
  at: number;
  text: string;
}

/** The latest happenings for the developer console. Texts never carry secrets. */
export class EventLog {
  private readonly entries: ServiceEvent[] = [];

  constructor(private readonly capacity = 50) {}

  add(text: string): void {
    this.entries.push({ at: Date.now(), text });
    if (this.entries.length > this.capacity) this.entries.shift();
  }

  /** Newest first. */
  recent(): ServiceEvent[] {
    return [...this.entries].reverse();
  }
}
