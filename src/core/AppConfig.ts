import type { ChatMessage } from "../model";
import { MessageSender, MessageStatus, MessageType } from "../model";

export type BuildSettings = Readonly<Record<string, string | boolean | undefined>>;

export interface AppConfigRecord {
  readonly storageNamespace: string;
  readonly attributionAppToken: string;
  readonly noticeMessage: ChatMessage;
  readonly termsUrl: string;
  readonly androidStoreUrl: string;
  readonly iosStoreUrl: string;
  readonly feedbackAddress: string;
  /** Base address of the chat service: an origin without a trailing path. */
  readonly chatServiceUrl: string;
}

export const NOTICE_TEXT =
  "This is AI generated content. This conversation is not affiliated with any person, public figure or brand.";

/** Defaults serve local runs; every value is replaced by a VITE_* build setting when given. */
const DEFAULTS = {
  VITE_ATTRIBUTION_APP_TOKEN: "",
  VITE_TERMS_URL: "https://velmora.app/terms",
  VITE_ANDROID_STORE_URL: "https://play.google.com/store/apps/details?id=app.velmora.chat",
  VITE_IOS_STORE_URL: "https://apps.apple.com/app/velmora/id6740000000",
  VITE_FEEDBACK_ADDRESS: "feedback@velmora.app",
  VITE_CHAT_SERVICE_URL: "http://127.0.0.1:8787",
} as const;

/** Builds the constants record from build settings; exported for tests of other settings. */
export function makeAppConfig(env: BuildSettings): AppConfigRecord {
  const setting = (key: keyof typeof DEFAULTS): string => {
    const value = env[key];
    return typeof value === "string" && value.trim() !== "" ? value.trim() : DEFAULTS[key];
  };
  return Object.freeze({
    storageNamespace: "tesselNamespace",
    attributionAppToken: setting("VITE_ATTRIBUTION_APP_TOKEN"),
    noticeMessage: Object.freeze({
      id: "",
      room_id: "",
      bot_id: "",
      bot_avatar: "",
      bot_name: "",
      sender: MessageSender.user,
      send_time: 0,
      message: null,
      image: null,
      audio: null,
      video: null,
      system_message: NOTICE_TEXT,
      time_message: null,
      relevance_message: null,
      msg_type: MessageType.notice,
      status: MessageStatus.done,
    }),
    termsUrl: setting("VITE_TERMS_URL"),
    androidStoreUrl: setting("VITE_ANDROID_STORE_URL"),
    iosStoreUrl: setting("VITE_IOS_STORE_URL"),
    feedbackAddress: setting("VITE_FEEDBACK_ADDRESS"),
    chatServiceUrl: setting("VITE_CHAT_SERVICE_URL").replace(/\/+$/, ""),
  });
}

export const AppConfig: AppConfigRecord = makeAppConfig(import.meta.env);
