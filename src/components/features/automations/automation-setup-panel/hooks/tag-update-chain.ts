// Conversation tag changes of a setup conversation, one after another: each starts when the one
// before has ended and computes its tags from what that one stored, so two never race.
import type { TagMap } from "../../../../../utils/automation-draft-tags";

export type WriteTags = (tags: TagMap) => Promise<TagMap | null | undefined>;
export type ReadTags = () => Promise<TagMap | null | undefined>;

export class TagUpdateChain {
  private tail: Promise<unknown> = Promise.resolve();

  /** `latest` is null while the conversation's tags are not known yet: they are read first. */
  constructor(
    private latest: TagMap | null,
    private readonly write: WriteTags,
    private readonly read: ReadTags,
    private readonly onStored: (tags: TagMap) => void = () => undefined,
  ) {}

  /** The newest tags known: the conversation's own until a change has been stored. */
  latestTags(): TagMap | null {
    return this.latest;
  }

  /** Tags read from the conversation again; a change already queued still starts from these. */
  observe(tags: TagMap): void {
    this.latest = tags;
  }

  /** Queues a change; it settles with that change's outcome, the chain goes on either way. */
  change(compute: (tags: TagMap) => TagMap): Promise<TagMap> {
    const run = this.tail.then(async () => {
      // The whole map is written: starting from nothing would drop the conversation's own tags.
      const base = this.latest ?? (await this.read()) ?? {};
      const next = compute(base);
      const stored = (await this.write(next)) ?? next;
      this.latest = stored;
      this.onStored(stored);
      return stored;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
