/** The Discover tab (its catalogue grid comes with the catalogue screens). */
export function DiscoverScreen() {
  return (
    <div className="tab-screen" data-testid="discover.page">
      <header className="page-title-bar">Discover</header>
    </div>
  );
}
