import { IonPage, useIonViewDidEnter } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { ChatListScreen } from "../conversations/ChatListScreen";
import { DiscoverScreen } from "../discover/DiscoverScreen";
import { CurrentConversation } from "../core/CurrentConversation";
import { Navigator } from "../core/navigation";
import { registry } from "../core/registry";
import { Routes } from "../core/routes";
import { SettingsScreen } from "../settings/SettingsScreen";
import { HomeController } from "./HomeController";
import { homeDeps } from "./wiring/home";
import { settingsDeps, storageSafety } from "./wiring/settings";
import "./home.css";

const TABS = [
  { label: "Discover", icon: "tab_discover" },
  { label: "Chat", icon: "tab_chat" },
  { label: "Settings", icon: "tab_settings" },
] as const;

/** Absolute: a stylesheet would read a relative address against its own. */
function iconUrl(icon: string): string {
  return new URL(`assets/icons/${icon}.png`, document.baseURI).href;
}

/** The three tab pages, built at once and kept alive; only the selected one is visible. */
export const HomeShell = observer(function HomeShell() {
  const [controller] = useState(() => new HomeController(homeDeps()));
  useEffect(() => controller.firstDisplay(), [controller]);
  const pagesRef = useRef<HTMLDivElement>(null);
  useIonViewDidEnter(() => {
    // Back from a conversation, the focus goes to the card or row that opened it.
    const botId = registry.get(CurrentConversation).room?.bot_id;
    if (botId !== undefined) focusOpener(pagesRef.current, botId);
    registry.get(Navigator).pageEntered(Routes.home);
  });
  const selected = controller.selectedTab;
  const pages: ReactNode[] = [
    <DiscoverScreen key="discover" />,
    <ChatListScreen key="chat" />,
    <SettingsScreen key="settings" deps={settingsDeps} safety={storageSafety()} />,
  ];

  return (
    <IonPage data-testid="home.page">
      {/* No content element of its own: the Discover tab's grid is one, and one is the main. */}
      <div className="home">
        <div className="home-pages" ref={pagesRef}>
          {pages.map((page, index) => (
            <section
              key={TABS[index]?.label}
              className="home-tab-page"
              // The Discover tab's main content is its grid; the others' is the whole page.
              role={index === 0 ? undefined : "main"}
              aria-hidden={index !== selected}
              data-active={index === selected}
              data-testid={`home.tab-page.${index}`}
            >
              {page}
            </section>
          ))}
        </div>
        <div className="home-tab-bar" role="tablist">
          {TABS.map((tab, index) => {
            const active = index === selected;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={active}
                className="home-tab"
                data-testid={`home.tab.${index}`}
                onClick={() => controller.selectTab(index)}
              >
                <img
                  src={`assets/icons/${tab.icon}${active ? "_active" : ""}.png`}
                  alt=""
                  className="home-tab-icon"
                  // Its shape, for forced colours to draw it in the system's text colour.
                  style={{ "--tab-icon": `url("${iconUrl(tab.icon)}")` } as CSSProperties}
                />
                <span className="home-tab-label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </div>
    </IonPage>
  );
});

/**
 * Focuses the control that opens the conversation with `botId` on the shown tab (the card's, the
 * row's), if it is there; the view stays where it is.
 */
function focusOpener(pages: HTMLElement | null, botId: string): void {
  if (pages === null) return;
  for (const opener of pages.querySelectorAll<HTMLElement>("[data-chat-opener]")) {
    if (opener.dataset.chatOpener !== botId) continue;
    if (opener.closest('[aria-hidden="true"], [inert]') !== null) continue;
    opener.focus({ preventScroll: true });
    return;
  }
}
