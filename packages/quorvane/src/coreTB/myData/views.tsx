// The data-privacy screens of the app's routes. Each shows its name for now: the data-privacy flow
// fills them in.
import { MyDataApp } from "./MyDataApp";

export function MyDataHome() {
  return (
    <section ref={MyDataApp.myDataHomeState.ref} data-testid="my-data-home">
      My Data
    </section>
  );
}

export function MyDataFaq() {
  return <section data-testid="my-data-faq">My Data</section>;
}

export function MyDataRequestHome() {
  return <section data-testid="my-data-request-home">My Data</section>;
}

export function MyDataRequestDownload() {
  return <section data-testid="my-data-request-download">My Data</section>;
}

export function MyDataDeleteTerms() {
  return <section data-testid="my-data-delete-terms">My Data</section>;
}

export function MyDataDeleteConfirm() {
  return <section data-testid="my-data-delete-confirm">My Data</section>;
}

export function MyDataOptOut() {
  return <section data-testid="my-data-opt-out">My Data</section>;
}
