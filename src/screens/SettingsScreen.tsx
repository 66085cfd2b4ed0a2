/*
 * Draws a fixed list of buttons and sends each tap to one SettingsController method. The component
 * keeps no state of its own beyond that controller, so a tap causes no re-render from here, and
 * whatever a row opens or shows comes from the functions settingsDeps wires in.
 */
import { useState } from "react";
import { SettingsController } from "./SettingsController";
import { settingsDeps } from "./wiring";
import "./settings.css";

/** The Settings tab: feedback, the terms page twice over, sharing the app, and the backup. */
export function SettingsScreen() {
  // The initialiser is passed as a function so the controller is built on mount and reused by
  // later renders; calling it inline would build another one per render.
  const [controller] = useState(() => new SettingsController(settingsDeps()));
  // Labels must stay unique, since each one is also the React key and the end of the row's test
  // id.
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
              className="settings-row"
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
    </div>
  );
}
