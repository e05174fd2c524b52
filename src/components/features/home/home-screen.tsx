import { HomeChatLauncher } from "./home-chat-launcher";

export function HomeScreen() {
  return (
    <div
      data-testid="home-screen"
      className="flex h-full w-full flex-col items-center overflow-y-auto px-6 py-10"
    >
      <div className="flex w-full max-w-3xl flex-col gap-8">
        <HomeChatLauncher />
      </div>
    </div>
  );
}
