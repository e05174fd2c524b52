export default function ApiKeyEntryScreen() {
  return <div data-testid="placeholder-api-key-entry-screen" className="h-screen w-full" />;
}
