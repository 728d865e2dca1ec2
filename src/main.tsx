import { createRoot } from "react-dom/client";
import { LumoVpnApp } from "./app";

const container = document.getElementById("root");
if (container !== null) {
  createRoot(container).render(<LumoVpnApp />);
}
