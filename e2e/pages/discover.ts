import { expect, type Locator, type Page } from "@playwright/test";

/** The Discover tab of the home shell. */
export class DiscoverScreen {
  readonly root: Locator;
  readonly search: Locator;
  readonly clear: Locator;
  readonly noResults: Locator;
  readonly noFavourites: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("discover.page");
    this.search = page.getByTestId("discover.search");
    this.clear = page.getByTestId("discover.search.clear");
    this.noResults = page.getByTestId("discover.no-results");
    this.noFavourites = page.getByTestId("discover.no-favourites");
  }

  tab(index: 0 | 1): Locator {
    return this.page.getByTestId(`discover.tab.${index}`);
  }

  tabPage(index: 0 | 1): Locator {
    return this.page.getByTestId(`discover.tab-page.${index}`);
  }

  grid(index: 0 | 1): Locator {
    return this.page.getByTestId(`discover.grid.${index}`);
  }

  cards(index: 0 | 1 = 0): Locator {
    return this.tabPage(index).getByTestId("discover.card");
  }

  /** The card of the character with exactly this name. */
  card(name: string, index: 0 | 1 = 0): Locator {
    return this.cards(index).filter({
      has: this.page.getByTestId("discover.card.name").getByText(name, { exact: true }),
    });
  }

  async names(index: 0 | 1 = 0): Promise<string[]> {
    return this.cards(index).getByTestId("discover.card.name").allTextContents();
  }

  /** How many characters the grid holds, rendered or not. */
  async count(index: 0 | 1 = 0): Promise<number> {
    return Number(await this.grid(index).getAttribute("data-count"));
  }

  /** A card wholly inside the grid's visible area, so tapping it scrolls nothing. */
  async wholeCardOnScreen(index: 0 | 1 = 0): Promise<Locator> {
    const position = await this.grid(index).evaluate((grid) => {
      const frame = grid.getBoundingClientRect();
      const cards = [...grid.querySelectorAll('[data-testid="discover.card"]')];
      return cards.findIndex((card) => {
        const box = card.getBoundingClientRect();
        return box.top >= frame.top && box.bottom <= frame.bottom;
      });
    });
    if (position < 0) throw new Error("no card is wholly on screen");
    return this.cards(index).nth(position);
  }

  /** A finger's tap on the middle of what the element draws, whatever control lies over it. */
  async tapOn(element: Locator): Promise<void> {
    const box = await element.boundingBox();
    if (box === null) throw new Error("the element is not on screen");
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  async selectTab(index: 0 | 1): Promise<void> {
    await this.tab(index).click();
    await expect(this.tab(index)).toHaveAttribute("aria-selected", "true");
    await this.settled(index);
  }

  /** Waits until the tab's page has slid fully into view. */
  async settled(index: 0 | 1): Promise<void> {
    await expect
      .poll(() =>
        this.page
          .getByTestId("discover.pager")
          .evaluate((pager, i) => Math.abs(pager.scrollLeft - i * pager.clientWidth) < 1, index),
      )
      .toBe(true);
  }

  async typeSearch(text: string): Promise<void> {
    await this.search.click();
    await this.search.pressSequentially(text);
  }

  /**
   * Drags the grid down by `distance` with the mouse, starting in the gap between the two
   * columns so that letting go is no tap on a card.
   */
  async pullDown(index: 0 | 1, distance = 200): Promise<void> {
    const box = await this.grid(index).boundingBox();
    if (box === null) throw new Error("the grid is not on screen");
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + distance, { steps: 20 });
    await this.page.mouse.up();
  }
}
