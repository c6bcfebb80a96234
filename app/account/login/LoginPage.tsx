// Sign-in with e-mail and password.
export function LoginPage() {
  return <main>登录</main>;
}
