import { Outlet } from "react-router";

export default function SettingsRoute() {
  return (
    <div data-testid="placeholder-settings">
      <Outlet />
    </div>
  );
}
