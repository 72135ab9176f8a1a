// Placeholder until the screen is built.
export default function AdminPage() {
  return <h1 className="p-6 text-2xl font-bold">Admin</h1>;
}
