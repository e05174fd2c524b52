// Makes the rows' date formatter once off the page's thread: the first one a page makes loads the
// language's calendar data, which the browser keeps for the whole process, so the page's own
// formatter is then quick to make.
import { EVENT_TIMESTAMP_FORMAT } from "./event-timestamp-format-options";

self.onmessage = (message: MessageEvent<string>) => {
  try {
    new Intl.DateTimeFormat(message.data, EVENT_TIMESTAMP_FORMAT).format(new Date());
  } catch {
    new Intl.DateTimeFormat(undefined, EVENT_TIMESTAMP_FORMAT).format(new Date());
  }
  self.close();
};
