// The baseline of the start-up bench: React drawing one word, built as the app is built (a paint
// counts as the first contentful one only when it draws something).
import { createRoot } from "react-dom/client";

const element = document.getElementById("root");
if (element !== null) createRoot(element).render(<div data-testid="blank">Lumo</div>);
