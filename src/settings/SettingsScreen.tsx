import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { StorageSafety } from "../core/StorageSafety";
import { SettingsController, type SettingsDeps } from "./SettingsController";
import "../ui/shared.css";
import "./settings.css";

/** The Settings tab: feedback, the terms page twice over, sharing the app, and the backup. */
export function SettingsScreen({
  deps,
  safety,
}: {
  /** The controller's collaborators, asked for once. */
  readonly deps: () => SettingsDeps;
  /** Whether the browser keeps the conversations. */
  readonly safety: StorageSafety;
}) {
  const [controller] = useState(() => new SettingsController(deps()));
  const rows = [
    { icon: "setting_feedback", label: "Feedback", action: () => controller.sendFeedback() },
    { icon: "setting_privacy", label: "Privacy Policy", action: () => controller.openTerms() },
    { icon: "setting_terms", label: "Terms of Service", action: () => controller.openTerms() },
    { icon: "setting_share", label: "Share", action: () => controller.shareApp() },
    { icon: "setting_backup", label: "Back up conversations", action: () => controller.backUp() },
    { icon: "setting_restore", label: "Restore from backup", action: () => controller.restore() },
  ];
  return (
    <div className="tab-screen" data-testid="settings.page">
      <header className="page-title-bar">Settings</header>
      <ul className="settings-rows">
        {rows.map((row) => (
          <li key={row.label}>
            <button
              type="button"
              className="bare-button settings-row"
              data-testid={`settings.row.${row.label}`}
              onClick={row.action}
            >
              <img className="settings-icon" src={`assets/icons/${row.icon}.png`} alt="" />
              <span className="settings-label">{row.label}</span>
              <img className="settings-arrow" src="assets/icons/arrow_right.png" alt="" />
            </button>
          </li>
        ))}
      </ul>
      <StorageNote safety={safety} />
    </div>
  );
}

export const STORAGE_KEPT_TEXT = "Your conversations are kept safe by this browser.";
export const STORAGE_AT_RISK_TEXT =
  "This browser may clear your conversations when it runs short of space.";
export const STORAGE_ADVICE_TEXT =
  "To keep them, install the app (the browser's menu: Install app, or Add to Home Screen), or back up your conversations now and then.";

/** In a browser only: whether it keeps the conversations, and what to do if it may not. */
const StorageNote = observer(function StorageNote({ safety }: { safety: StorageSafety }) {
  // Read when the tab is built, for a start that asked nothing (no conversation yet).
  useEffect(() => void safety.refresh(), [safety]);
  if (!safety.shown || safety.keeping === undefined) return null;
  const kept = safety.keeping === "kept";
  return (
    <div className="settings-storage" data-testid="settings.storage">
      <p>{kept ? STORAGE_KEPT_TEXT : STORAGE_AT_RISK_TEXT}</p>
      {!kept && <p>{STORAGE_ADVICE_TEXT}</p>}
    </div>
  );
});
