import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { watchPhoneFrame } from "./phone_frame";

function EmptyScreen() {
  return <div data-testid="screen-empty" style={{ width: "100%", height: "100%", background: "#101418" }} />;
}

const phone = document.getElementById("phone");
const root = document.getElementById("root");
if (phone && root) {
  watchPhoneFrame(phone);
  createRoot(root).render(
    <StrictMode>
      <EmptyScreen />
    </StrictMode>,
  );
}
