/**
 * Renders a fixed page heading, with no props or state.
 */
export function HubRoot() {
  return (
    <main className="hub-root">
      <h1>Lumaro Desktop</h1>
    </main>
  );
}
