// The first page without a session.
export function WelcomePage({ openLogin }: { openLogin: boolean }) {
  return <main data-open-login={openLogin}>欢迎使用TamvikVPN</main>;
}
