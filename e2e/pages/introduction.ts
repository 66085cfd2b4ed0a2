import { expect, type Locator, type Page } from "@playwright/test";

/** The introduction's three pages, tapped through as a person does: each once it has arrived. */
export class IntroductionScreen {
  readonly strip: Locator;

  constructor(readonly page: Page) {
    this.strip = page.getByTestId("intro.strip");
  }

  /** "Next" on page 0 or 1, once the strip shows that page (a tap mid-slide may not move on). */
  async next(index: 0 | 1): Promise<void> {
    await expect(this.strip).toHaveAttribute("data-page", String(index));
    await this.page.getByTestId(`intro.next.${index}`).click();
  }

  /** "Yes, I'm over 18", once the age question has arrived. */
  async confirm(): Promise<void> {
    await expect(this.strip).toHaveAttribute("data-page", "2");
    await this.page.getByTestId("intro.confirm").click();
  }

  async pass(): Promise<void> {
    await this.next(0);
    await this.next(1);
    await this.confirm();
  }
}
