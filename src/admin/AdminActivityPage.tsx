// Placeholder until the screen is built.
export default function AdminActivityPage() {
  return <h1 className="p-6 text-2xl font-bold">Felhasználói aktivitás</h1>;
}
