import { Button } from '../ui/button';

/** "Továbbiak betöltése" under a paged list; gone once the last page is in. */
export function MoreButton({
  query,
}: {
  query: { hasNextPage: boolean; isFetchingNextPage: boolean; fetchNextPage(): unknown };
}) {
  if (!query.hasNextPage) return null;
  return (
    <Button
      variant="outline"
      className="self-center"
      disabled={query.isFetchingNextPage}
      onClick={() => void query.fetchNextPage()}
    >
      {query.isFetchingNextPage ? 'Betöltés…' : 'Továbbiak betöltése'}
    </Button>
  );
}
