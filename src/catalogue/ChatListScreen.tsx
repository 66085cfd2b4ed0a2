/** The Chat tab (its list of conversations comes with the catalogue screens). */
export function ChatListScreen() {
  return (
    <div className="tab-screen" data-testid="chatlist.page">
      <header className="page-title-bar">Chat</header>
    </div>
  );
}
