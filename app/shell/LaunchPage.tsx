// The first screen: the product name over a loading indicator while the app finds its service.
import './launch-page.css';

export function LaunchPage() {
  return (
    <main className="launch-page" aria-busy="true">
      <div className="launch-page__brand">
        <p className="launch-page__name">TamvikVPN</p>
        <span className="launch-page__spinner" role="progressbar" aria-label="正在加载" />
      </div>
    </main>
  );
}
