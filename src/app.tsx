export function LumoVpnApp() {
  return (
    <div data-testid="app-root" className="app-root">
      Lumo VPN
    </div>
  );
}
