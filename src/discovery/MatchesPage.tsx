// Placeholder until the screen is built.
export default function MatchesPage() {
  return <h1 className="p-6 text-2xl font-bold">Matchek</h1>;
}
