// Placeholder until the screen is built.
export default function DiscoverPage() {
  return <h1 className="p-6 text-2xl font-bold">Felfedezés</h1>;
}
