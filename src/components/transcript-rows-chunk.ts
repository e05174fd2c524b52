// The entry of the chunk with the transcript's rows other than bare messages
// (conversation-events/chat/event-rows.tsx, loaded through event-rows-code.ts). It stands here on
// purpose: the bundler lays out the shell chunk's modules in the order its dynamic entries' paths
// sort, and an entry inside conversation-events/ came before the screens' own, pulled the shell
// modules it shares out of their order and made the shell compress ~0.4 KB worse on every screen.
export * from "./conversation-events/chat/event-rows";
