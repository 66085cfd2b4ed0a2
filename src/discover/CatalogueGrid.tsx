import { IonContent, IonRefresher, type RefresherEventDetail } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { VirtuosoGrid } from "react-virtuoso";
import { AppLog } from "../core/AppLog";
import type { Bot } from "../model";
import { REFERENCE_WIDTH } from "../ui/designUnits";
import { CharacterCard, type CardActions } from "./CharacterCard";

/** 0 = "Public", 1 = "Favorite". */
export type DiscoverTab = 0 | 1;

export interface CatalogueSource {
  readonly publicBots: readonly Bot[];
  readonly favouriteBots: readonly Bot[];
  readonly keyword: string;
}

export interface CatalogueGridProps {
  /** Where the lists and the search text live (the Discover controller). */
  readonly source: CatalogueSource;
  /** Which list: the catalogue (0) or the favourites (1); also picks the empty state. */
  readonly tab: DiscoverTab;
  readonly actions: CardActions;
  /** Pull-to-refresh runs this; without it the grid only scrolls. */
  readonly onRefresh?: () => Promise<void>;
}

/** Pulling the content down this far (design units) starts a refresh. */
const PULL_TO_REFRESH = 70;
/** The cards a phone's first screen holds: three rows of two, and the row below them. */
const FIRST_CARDS = 8;

/**
 * A two-column grid of character cards, rendering only the rows near the screen, or the state
 * for an empty search result or an empty favourites list; inside a pull-to-refresh container
 * when a refresh action is given.
 */
export const CatalogueGrid = observer(function CatalogueGrid({
  source,
  tab,
  actions,
  onRefresh,
}: CatalogueGridProps) {
  const bots = tab === 0 ? source.publicBots : source.favouriteBots;
  const keyword = source.keyword;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [pullMin, setPullMin] = useState(PULL_TO_REFRESH);

  // The refresher measures in pixels; its threshold follows the design unit.
  useLayoutEffect(() => {
    const width = contentRef.current?.clientWidth ?? 0;
    if (width > 0) setPullMin(Math.round((width / REFERENCE_WIDTH) * PULL_TO_REFRESH));
  }, []);

  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      if (onRefresh === undefined) return;
      // The header closes when the refresh ends, however it ends.
      onRefresh()
        .catch(AppLog.error)
        .finally(() => event.detail.complete());
    },
    [onRefresh],
  );

  const itemContent = useCallback(
    (_: number, bot: Bot) => <CharacterCard bot={bot} actions={actions} />,
    [actions],
  );

  let body;
  if (bots.length === 0 && tab === 0 && keyword !== "") {
    body = (
      <EmptyState
        picture="assets/icons/sorry.png"
        text={`Sorry, no results were found for\n"${keyword}". Please try other keywords.`}
        testId="discover.no-results"
      />
    );
  } else if (bots.length === 0 && tab === 1) {
    body = (
      <EmptyState
        picture="assets/icons/empty_heart.png"
        text={'If you "heart" the characters,\nthey will show up here!'}
        testId="discover.no-favourites"
      />
    );
  } else if (scroller !== null) {
    body = (
      <VirtuosoGrid
        customScrollParent={scroller}
        data={bots}
        computeItemKey={botKey}
        itemContent={itemContent}
        listClassName="catalogue-grid"
        itemClassName="catalogue-cell"
        increaseViewportBy={{ top: 300, bottom: 600 }}
        // Drawn with the grid's first frame, before it has measured anything: the page is
        // shown at once, and a grid that waited for its measure would show it empty.
        initialItemCount={Math.min(bots.length, FIRST_CARDS)}
      />
    );
  }

  return (
    <IonContent ref={contentRef} scrollY={false} className="catalogue-content">
      {onRefresh !== undefined && (
        <IonRefresher
          slot="fixed"
          pullMin={pullMin}
          pullMax={pullMin + 60}
          onIonRefresh={refresh}
          data-testid="discover.refresher"
        >
          <div className="catalogue-refresh-header">
            <span className="catalogue-refresh-spinner" />
          </div>
        </IonRefresher>
      )}
      <div
        ref={setScroller}
        className="ion-content-scroll-host catalogue-scroll"
        data-testid={`discover.grid.${tab}`}
        data-count={bots.length}
      >
        {body}
      </div>
    </IonContent>
  );
});

function botKey(_: number, bot: Bot): string {
  return bot.bot_id;
}

function EmptyState({ picture, text, testId }: { picture: string; text: string; testId: string }) {
  return (
    <div className="catalogue-empty" data-testid={testId}>
      <img className="catalogue-empty-picture" src={picture} alt="" />
      <p className="catalogue-empty-text">{text}</p>
    </div>
  );
}
