// The signed-in shell with its four tabs.
export function MainTabShell() {
  return <main className="main-shell">首页</main>;
}
