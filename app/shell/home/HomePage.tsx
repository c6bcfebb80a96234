// The home tab: the connect button, the line and the account.
export function HomePage() {
  return <section>首页</section>;
}
