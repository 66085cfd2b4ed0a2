import { observer } from "mobx-react-lite";
import type { MouseEvent } from "react";
import type { Bot } from "../model";
import { NetworkImageView } from "../ui/NetworkImageView";
import { formatCount } from "./formatCount";

/** What a card asks and tells; one stable object serves every card of a grid. */
export interface CardActions {
  isFavourite(bot: Bot): boolean;
  toggleFavourite(bot: Bot): void;
  openChatWith(bot: Bot): void;
}

export interface CharacterCardProps {
  readonly bot: Bot;
  readonly actions: CardActions;
}

/**
 * One character of the grid: picture, name, description and its two counts. The heart and its
 * number are their own tap target; a tap anywhere else opens the conversation. For keyboards and
 * screen readers the card is two controls side by side, never one inside the other: the button
 * that opens the chat, laid under the card's content, and the heart.
 */
export const CharacterCard = observer(function CharacterCard({ bot, actions }: CharacterCardProps) {
  // Reading the favourites here makes only the cards on screen follow a heart change.
  const favourite = actions.isFavourite(bot);
  const open = () => actions.openChatWith(bot);
  const onOpen = (event: MouseEvent) => {
    event.stopPropagation();
    open();
  };
  const onHeart = (event: MouseEvent) => {
    event.stopPropagation();
    actions.toggleFavourite(bot);
  };
  return (
    // A pointer's tap anywhere on the card opens the chat; keyboards and readers have the button.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions
    <article
      className="character-card"
      data-testid="discover.card"
      data-bot-id={bot.bot_id}
      onClick={open}
    >
      <button
        type="button"
        className="character-card-open"
        aria-label={`Open a chat with ${bot.bot_name}`}
        data-testid="discover.card.open"
        data-chat-opener={bot.bot_id}
        onClick={onOpen}
      />
      <NetworkImageView
        src={bot.bot_icon}
        width={166}
        height={172}
        fit="cover"
        className="character-card-picture"
        testId="discover.card.picture"
      />
      <div className="character-card-body">
        <div className="character-card-name" data-testid="discover.card.name">
          {bot.bot_name}
        </div>
        <div className="character-card-desc">
          <div className="character-card-desc-text" data-testid="discover.card.desc">
            {bot.bot_desc}
          </div>
        </div>
        <div className="character-card-counts">
          <span className="character-card-count character-card-fav">
            <button
              type="button"
              className="bare-button character-card-heart"
              aria-label={
                favourite
                  ? `Remove ${bot.bot_name} from favourites`
                  : `Add ${bot.bot_name} to favourites`
              }
              data-testid="discover.card.heart"
              data-favourite={favourite}
              onClick={onHeart}
            >
              <img
                className="character-card-icon"
                src={favourite ? "assets/icons/like.png" : "assets/icons/heart_empty.png"}
                alt=""
              />
            </button>
            <span data-testid="discover.card.favourites">{bot.bot_fav}</span>
          </span>
          <span className="character-card-count">
            <img className="character-card-icon" src="assets/icons/chat_normal.png" alt="" />
            <span data-testid="discover.card.messages">{formatCount(bot.message_count)}</span>
          </span>
        </div>
      </div>
    </article>
  );
});
