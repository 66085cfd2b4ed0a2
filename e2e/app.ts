import { test as base, expect, type Page, type Route } from "@playwright/test";
import { SERVICE_URL, VENDOR_URL } from "./servers";
import { IntroductionScreen } from "./pages/introduction";

/** One attribution report the app sent, as the fake collector received it. */
export interface AttributionReport {
  readonly kind: string;
  readonly eventToken?: string;
}

/**
 * The app in a fresh browser profile, with the attribution collector and the remote
 * configuration faked at the network edge, and the reference chat service behind them.
 */
export class AppPage {
  readonly reports: AttributionReport[] = [];
  /** Values the fake remote configuration serves; null answers with a network failure. */
  remoteValues: Record<string, string> | null = { init: "0.0.0", ios_init: "0.0.0" };

  constructor(readonly page: Page) {}

  async install(): Promise<void> {
    await this.page.route(`${VENDOR_URL}/attribution`, async (route) => {
      if (route.request().method() === "OPTIONS") {
        await route.fulfill({ status: 204, headers: cors() });
        return;
      }
      const body: unknown = route.request().postDataJSON();
      if (typeof body === "object" && body !== null && "kind" in body) {
        this.reports.push(body as AttributionReport);
      }
      await route.fulfill({ status: 200, json: {}, headers: cors() });
    });
    await this.page.route(`${VENDOR_URL}/remote_config`, (route) =>
      this.remoteValues === null
        ? route.abort("internetdisconnected")
        : route.fulfill({ status: 200, json: this.remoteValues, headers: cors() }),
    );
  }

  /** Makes every chat service call fail as if the network were down, or restores it. */
  async serviceDown(down = true): Promise<void> {
    if (down) await this.page.route(`${SERVICE_URL}/v1/**`, abort);
    else await this.page.unroute(`${SERVICE_URL}/v1/**`, abort);
  }

  async open(): Promise<void> {
    await this.page.goto("/");
  }

  /** From a fresh start through the introduction to the home shell. */
  async passIntroduction(): Promise<void> {
    await this.open();
    await new IntroductionScreen(this.page).pass();
    await expect(this.page.getByTestId("home.page")).toBeVisible();
    await this.introductionStored();
  }

  /**
   * Settings reach their file a moment after the screen changes; a test that reloads or leaves
   * the page right after the introduction would otherwise start on it again.
   */
  async introductionStored(): Promise<void> {
    await expect
      .poll(async () => (await storedSettings(this.page))["tesselstoragebox:splashStatus"])
      .toBe(true);
  }

  events(): (string | undefined)[] {
    return this.reports.filter((r) => r.kind === "event").map((r) => r.eventToken);
  }
}

function abort(route: Route): Promise<void> {
  return route.abort("internetdisconnected");
}

function cors(): Record<string, string> {
  return {
    "access-control-allow-origin": "*",
    "access-control-allow-headers": "content-type",
    "access-control-allow-methods": "GET, POST, OPTIONS",
  };
}

export const test = base.extend<{ app: AppPage }>({
  app: async ({ page }, provide) => {
    const app = new AppPage(page);
    await app.install();
    await provide(app);
  },
});

export { expect };

/** The settings file as the app last wrote it to the origin private file system. */
export async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await (await root.getFileHandle("tesselNamespace.gs")).getFile();
      const value: unknown = JSON.parse(await file.text());
      return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  });
}
