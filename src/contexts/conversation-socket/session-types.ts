// The message a session sends, shared by the session and its outbox.

export interface UserMessageRecord {
  role: "user";
  content: ({ type: "text"; text: string } | { type: "image"; image_urls: string[] })[];
}
