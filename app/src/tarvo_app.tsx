export function TarvoApp() {
  return <div>ورود</div>;
}
