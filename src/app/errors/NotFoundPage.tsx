// The page for any path the site does not serve.
export function NotFoundPage() {
  return (
    <div className="not-found" dir="ltr" lang="en">
      <h1 className="not-found-code">404</h1>
      <span className="not-found-divider" aria-hidden="true" />
      <h2 className="not-found-text">This page could not be found.</h2>
    </div>
  );
}
