/*
 * Draws the two-page character browser and turns its gestures into controller calls. Typing and
 * clearing change the local field text and start a search, and submitting searches again; the
 * results come back through the controller that both grids receive as `source`, not through this
 * component's state. The selected tab and the pager's scroll position drive each other: a tap sets
 * the tab and then scrolls, a swipe scrolls and then sets the tab, and `slidingTo` keeps the
 * second path from undoing the first. Calls started from the field and the cards are not awaited,
 * so their rejections go to the log.
 */
import {
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
  type PointerEvent,
  type UIEvent,
} from "react";
import { AppLog } from "../core/AppLog";
import { registry } from "../core/registry";
import { CatalogueGrid, type DiscoverTab } from "./CatalogueGrid";
import type { CardActions } from "./CharacterCard";
import { DiscoverController } from "./DiscoverController";
import { prefersReducedMotion } from "../ui/reducedMotion";
import "../ui/shared.css";
import "./discover.css";

/**
 * A label's position here is its `DiscoverTab` number and its page's place in the pager, so
 * reordering the labels means reordering the two sections as well.
 */
const TABS = ["Public", "Favorite"] as const;

const logFailure = (error: unknown) => AppLog.error(error);

/**
 * The Discover tab: the catalogue as a grid of cards with a search box ("Public"), and the
 * favourites ("Favorite"), on two pages that swipe sideways. Every list change goes through the
 * Discover controller; the screen keeps only the field's text and the selected tab.
 */
export function DiscoverScreen() {
  // Long-lived: created and connected at start-up.
  const [controller] = useState(() => registry.get(DiscoverController));
  // Kept in state so that one object lasts as long as the screen: the guard against opening two
  // chats lives in its closure, and rebuilding it on a render would reset that guard.
  const [actions] = useState(() => cardActions(controller));
  // Starts from the controller's keyword because the controller outlives the screen: when the
  // screen is mounted again, the field matches the results still held there. After that the text
  // flows one way, from the field to the controller.
  const [text, setText] = useState(() => controller.keyword);
  const [tab, setTab] = useState<DiscoverTab>(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const searchRef = useRef<HTMLFormElement>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  // While a tapped tab's page slides in, the pages passing by do not select their tab.
  const slidingTo = useRef<DiscoverTab | null>(null);
  // The double arrow is needed: `useState` calls a function given to it, so a single arrow would
  // start a refresh on mount and keep its promise instead of the callback.
  const [refresh] = useState(() => () => controller.refreshCatalogue());

  const search = (value: string) => void controller.applyKeyword(value).catch(logFailure);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // The field is controlled, so its text is set at once and does not wait for the search.
    // Searches may overlap; `reloadSearch` drops a result that arrives after a later one was
    // assigned.
    setText(event.target.value);
    search(event.target.value);
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Reads the element's current value, with the state as the fallback when the ref is empty. The
    // search runs even if the text has not changed since the last keystroke.
    search(inputRef.current?.value ?? text);
    inputRef.current?.blur();
  };

  const onClear = () => {
    setText("");
    void controller.clearKeyword().catch(logFailure);
  };

  // The tab is marked selected before the page moves, so the heading and `inert` change at the
  // start of the slide. With a pager 390 pixels wide, tab 1 scrolls to 390 and tab 0 to 0.
  const selectTab = (index: DiscoverTab) => {
    setTab(index);
    const pager = pagerRef.current;
    if (pager === null) return;
    // Set before scrolling starts, so that the first scroll events already find it and leave the
    // selection alone.
    slidingTo.current = index;
    pager.scrollTo({
      left: index * pager.clientWidth,
      behavior: prefersReducedMotion() ? "instant" : "smooth",
    });
  };

  // Gives the page the pager rests on, or undefined while it is between two. At a width of 390, an
  // offset of 389.5 rounds to page 1 and is half a pixel off, so it counts as page 1; an offset of
  // 200 also rounds to 1 but is 190 pixels off, so it is undefined.
  const settledPage = (pager: HTMLElement): DiscoverTab | undefined => {
    const width = pager.clientWidth;
    // A pager without layout has no width, and dividing by it would give no usable page.
    if (width === 0) return undefined;
    const index = Math.round(pager.scrollLeft / width);
    // One pixel of slack, because scroll offsets can be fractional and need not land exactly on a
    // multiple of the width.
    if (Math.abs(pager.scrollLeft - index * width) > 1) return undefined;
    return index <= 0 ? 0 : 1;
  };

  const onPagerScroll = (event: UIEvent<HTMLDivElement>) => {
    const page = settledPage(event.currentTarget);
    if (page === undefined) return;
    // During a tapped slide the tab is already right, so reaching the target only ends the slide.
    // From the next event on, scrolling selects tabs again.
    if (slidingTo.current !== null) {
      if (page === slidingTo.current) slidingTo.current = null;
      return;
    }
    setTab(page);
  };

  // The scroll has stopped, so the page at rest wins even if a tapped slide was interrupted and
  // never reached its target; the marker is cleared with it, or later swipes would go on being
  // ignored.
  const onPagerScrollEnd = (event: UIEvent<HTMLDivElement>) => {
    const page = settledPage(event.currentTarget);
    if (page === undefined) return;
    slidingTo.current = null;
    setTab(page);
  };

  // A tap anywhere but the search box closes the keyboard.
  const onPointerDown = (event: PointerEvent) => {
    // The whole form counts as the search box, so pressing the clear button does not take the
    // focus from the field first.
    if (!(event.target instanceof Node) || searchRef.current?.contains(event.target)) return;
    if (document.activeElement === inputRef.current) inputRef.current?.blur();
  };

  // Both pages stay mounted side by side so that a swipe can show the two at once; `inert` keeps
  // focus and clicks out of the one not selected.
  return (
    <div className="discover" data-testid="discover.page" onPointerDown={onPointerDown}>
      <header className="page-title-bar">Discover</header>
      <div className="discover-tabs" role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            className="bare-button discover-tab"
            aria-selected={tab === index}
            data-testid={`discover.tab.${index}`}
            onClick={() => selectTab(index === 0 ? 0 : 1)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        ref={pagerRef}
        className="discover-pager"
        data-page={tab}
        data-testid="discover.pager"
        onScroll={onPagerScroll}
        onScrollEnd={onPagerScrollEnd}
        onTouchStart={() => (slidingTo.current = null)}
      >
        <section
          className="discover-page"
          role="tabpanel"
          aria-label={TABS[0]}
          // A stop of its own, so that the keyboard reaches a page that holds no control.
          tabIndex={0}
          inert={tab !== 0}
          data-testid="discover.tab-page.0"
        >
          <div className="discover-search-row">
            <form
              ref={searchRef}
              className="discover-search"
              role="search"
              action=""
              onSubmit={onSubmit}
            >
              <SearchIcon />
              <input
                ref={inputRef}
                className="discover-search-input"
                type="search"
                enterKeyHint="search"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                placeholder="Search for characters"
                aria-label="Search for characters"
                value={text}
                onChange={onChange}
                data-testid="discover.search"
              />
              {text !== "" && (
                <button
                  type="button"
                  className="bare-button discover-search-clear"
                  aria-label="Clear"
                  data-testid="discover.search.clear"
                  onClick={onClear}
                >
                  <img src="assets/icons/clear.png" alt="" />
                </button>
              )}
            </form>
          </div>
          <div className="discover-grid-frame">
            <CatalogueGrid source={controller} tab={0} actions={actions} onRefresh={refresh} />
          </div>
        </section>
        <section
          className="discover-page"
          role="tabpanel"
          aria-label={TABS[1]}
          tabIndex={0}
          inert={tab !== 1}
          data-testid="discover.tab-page.1"
        >
          <div className="discover-grid-frame">
            <CatalogueGrid source={controller} tab={1} actions={actions} />
          </div>
        </section>
      </div>
    </div>
  );
}

/** What the cards call, made once: failures are the controller's to report, or nobody's. */
function cardActions(controller: DiscoverController): CardActions {
  // One conversation opens at a time: a second tap before the first lands is ignored.
  let opening = false;
  return {
    isFavourite: (bot) => controller.isFavourite(bot),
    // A failure while adding is caught and shown by the controller; one while removing rejects and
    // ends up here.
    toggleFavourite: (bot) => void controller.toggleFavourite(bot).catch(logFailure),
    openChatWith: (bot) => {
      if (opening) return;
      // Set before the call, since finding the room is asynchronous: two quick taps could
      // otherwise both find none and both add one. It is cleared after success and failure alike,
      // so a failed attempt can be repeated.
      opening = true;
      controller
        .openChatWith(bot)
        .catch(logFailure)
        .finally(() => (opening = false));
    },
  };
}

/** The Material "search" glyph (U+E567). */
function SearchIcon() {
  return (
    <svg className="discover-search-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
      />
    </svg>
  );
}
