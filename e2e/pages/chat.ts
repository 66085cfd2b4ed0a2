import { expect, type Locator, type Page } from "@playwright/test";

/** The chat screen of one conversation. */
export class ChatScreen {
  readonly root: Locator;
  readonly name: Locator;
  readonly back: Locator;
  readonly picture: Locator;
  readonly panel: Locator;
  readonly counts: Locator;
  readonly description: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly input: Locator;
  /** What is left of the message's limit as it nears, or the word that a text was cut. */
  readonly inputHint: Locator;
  readonly send: Locator;
  readonly menu: Locator;
  readonly about: Locator;
  readonly report: Locator;
  readonly review: Locator;
  readonly toast: Locator;
  readonly backdrop: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("chat.page");
    this.name = page.getByTestId("chat.name");
    this.back = page.getByTestId("chat.back");
    this.picture = page.getByTestId("chat.picture");
    this.panel = page.getByTestId("chat.panel");
    this.counts = page.getByTestId("chat.counts");
    this.description = page.getByTestId("chat.description");
    this.list = page.getByTestId("chat.list");
    this.rows = this.shown("chat.row");
    this.input = page.getByTestId("chat.input");
    this.inputHint = page.getByTestId("chat.input.hint");
    this.send = page.getByTestId("chat.send");
    this.menu = page.getByTestId("chat.menu");
    this.about = page.getByTestId("chat.about");
    this.report = page.getByTestId("chat.report");
    this.review = page.getByTestId("review.card");
    this.toast = page.getByTestId("toast");
    this.backdrop = page.getByTestId("dialog.backdrop");
  }

  /** Taps a character's card on the Discover tab (the first one unless named) and waits for the chat. */
  async openFromDiscover(name?: string): Promise<string> {
    await this.page.getByTestId("home.tab.0").click();
    const cards = this.page.getByTestId("home.tab-page.0").getByTestId("discover.card");
    const card =
      name === undefined
        ? cards.first()
        : cards.filter({
            has: this.page.getByTestId("discover.card.name").getByText(name, { exact: true }),
          });
    await card.click();
    await expect(this.root).toBeVisible();
    await expect(this.list).toHaveAttribute("data-loaded", "true");
    return (await this.name.textContent()) ?? "";
  }

  /**
   * Taps Back and waits until the chat has slid away: a tap on the home screen while it still
   * slides in lands on a moving page (a click that scrolls a card into view there scrolls
   * Discover's pager instead).
   */
  async leave(): Promise<void> {
    await this.back.click();
    await expect(this.root).toBeHidden();
  }

  /** Waits until the list stands in its place, its opening copy gone, as a reader sees it. */
  async settled(): Promise<void> {
    await expect(this.list).toHaveAttribute("data-settled", "true");
  }

  /** The character's replies that have arrived, oldest first. */
  replies(): Locator {
    return this.rows.and(this.page.locator('[data-sender="bot"][data-kind="text"]'));
  }

  /** The user's own messages, oldest first. */
  userMessages(): Locator {
    return this.rows.and(this.page.locator('[data-sender="user"]'));
  }

  typing(): Locator {
    return this.shown("chat.typing");
  }

  failed(): Locator {
    return this.shown("chat.retry");
  }

  /** Failed replies that asking again cannot mend: they say why, and take no tap. */
  refused(): Locator {
    return this.shown("chat.refused");
  }

  /**
   * What the list shows of a kind. While the whole list settles, a hidden copy of its newest
   * entries stays over it for a moment, letting taps through: a person sees and taps the list.
   */
  private shown(testId: string): Locator {
    return this.list.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`);
  }

  /** Sends once the send button takes a tap: it ignores one until the previous exchange is done. */
  async sendText(text: string): Promise<void> {
    await expect(this.send.locator("img")).toHaveAttribute("src", "assets/icons/send_message.png");
    await this.input.fill(text);
    await this.send.click();
  }

  /** Sends a text and waits for its reply to arrive at the bottom, with no review card between. */
  async exchange(text: string): Promise<void> {
    await this.sendText(text);
    await expect(this.userMessages().last()).toHaveText(text);
    const last = this.rows.last();
    await expect(last).toHaveAttribute("data-sender", "bot");
    await expect(last).toHaveAttribute("data-kind", "text");
    await expect(last).toBeInViewport();
    await expect(this.send.locator("img")).toHaveAttribute("src", "assets/icons/send_message.png");
  }

  async choose(item: "Report" | "Share"): Promise<void> {
    await this.menu.click();
    await this.page.getByRole("menuitem", { name: item }).click();
  }

  /** The panel's height on screen, in CSS pixels. */
  async panelHeight(): Promise<number> {
    return (await this.panel.boundingBox())?.height ?? 0;
  }

  /** Taps the dimmed backdrop beside the dialog, in the screen's top-left corner. */
  async tapOutside(): Promise<void> {
    await this.backdrop.last().click({ position: { x: 8, y: 8 } });
  }
}

/** The long US English date of a moment, as the browser's clock and time zone give it. */
export function browserToday(page: Page): Promise<string> {
  return page.evaluate(() =>
    new Intl.DateTimeFormat("en-US", { dateStyle: "long" }).format(Date.now()),
  );
}
