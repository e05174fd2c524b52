// Conversation tag changes of a setup conversation, one after another: each starts when the one
// before has ended and computes its tags from what that one stored, so two never race.
import type { TagMap } from "../../../../utils/automation-draft-tags";

export type WriteTags = (tags: TagMap) => Promise<TagMap | null | undefined>;

export class TagUpdateChain {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private latest: TagMap,
    private readonly write: WriteTags,
    private readonly onStored: (tags: TagMap) => void = () => undefined,
  ) {}

  /** The newest tags known: the conversation's own until a change has been stored. */
  latestTags(): TagMap {
    return this.latest;
  }

  /** Tags read from the conversation again; a change already queued still starts from these. */
  observe(tags: TagMap): void {
    this.latest = tags;
  }

  /** Queues a change; it settles with that change's outcome, the chain goes on either way. */
  change(compute: (tags: TagMap) => TagMap): Promise<TagMap> {
    const run = this.tail.then(async () => {
      const next = compute(this.latest);
      const stored = (await this.write(next)) ?? next;
      this.latest = stored;
      this.onStored(stored);
      return stored;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
