import { version as packageVersion } from "../../package.json";
import type { ChatMessage } from "../model";
import { MessageSender, MessageStatus, MessageType } from "../model";

export type BuildSettings = Readonly<Record<string, string | boolean | undefined>>;

export interface AppConfigRecord {
  readonly storageNamespace: string;
  /** 12 lower-case letters or digits; empty (the default) switches attribution off. */
  readonly attributionAppToken: string;
  readonly noticeMessage: ChatMessage;
  readonly termsUrl: string;
  readonly androidStoreUrl: string;
  readonly iosStoreUrl: string;
  readonly feedbackAddress: string;
  /** Base address of the chat service: an origin without a trailing path. */
  readonly chatServiceUrl: string;
  /** Where attribution starts and events are posted; empty sends nothing. */
  readonly attributionUrl: string;
  /** Address of the remote-configuration document (a JSON object of text values). */
  readonly remoteConfigUrl: string;
  /** The attribution service's token of each usage event: 6 lower-case letters or digits. */
  readonly eventTokens: Readonly<{
    homeFirstShown: string;
    introductionShown: string;
    introductionPage2Shown: string;
    ageQuestionShown: string;
  }>;
  /** The browser build's package information; devices report their own. */
  readonly appVersion: string;
  readonly appBuild: string;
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
  VITE_ATTRIBUTION_URL: "",
  // Unset, it is the chat service's /remote_config, where the reference service serves it.
  VITE_REMOTE_CONFIG_URL: "",
  VITE_EVENT_HOME_FIRST_SHOWN: "hm1st0",
  VITE_EVENT_INTRODUCTION_SHOWN: "intro0",
  VITE_EVENT_INTRODUCTION_PAGE2_SHOWN: "intro2",
  VITE_EVENT_AGE_QUESTION_SHOWN: "age18q",
  VITE_APP_VERSION: packageVersion,
  VITE_APP_BUILD: "1",
} as const;

/** Builds the constants record from build settings; exported for tests of other settings. */
export function makeAppConfig(env: BuildSettings): AppConfigRecord {
  const setting = (key: keyof typeof DEFAULTS): string => {
    const value = env[key];
    return typeof value === "string" && value.trim() !== "" ? value.trim() : DEFAULTS[key];
  };
  const chatServiceUrl = setting("VITE_CHAT_SERVICE_URL").replace(/\/+$/, "");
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
    chatServiceUrl,
    attributionUrl: setting("VITE_ATTRIBUTION_URL"),
    remoteConfigUrl: setting("VITE_REMOTE_CONFIG_URL") || `${chatServiceUrl}/remote_config`,
    eventTokens: Object.freeze({
      homeFirstShown: setting("VITE_EVENT_HOME_FIRST_SHOWN"),
      introductionShown: setting("VITE_EVENT_INTRODUCTION_SHOWN"),
      introductionPage2Shown: setting("VITE_EVENT_INTRODUCTION_PAGE2_SHOWN"),
      ageQuestionShown: setting("VITE_EVENT_AGE_QUESTION_SHOWN"),
    }),
    appVersion: setting("VITE_APP_VERSION"),
    appBuild: setting("VITE_APP_BUILD"),
  });
}

export const AppConfig: AppConfigRecord = makeAppConfig(import.meta.env);

/** The store listing shared and opened on a platform: Android's there, iOS's everywhere else. */
export function storeListingUrl(
  platform: string,
  config: Pick<AppConfigRecord, "androidStoreUrl" | "iosStoreUrl"> = AppConfig,
): string {
  return platform === "android" ? config.androidStoreUrl : config.iosStoreUrl;
}
