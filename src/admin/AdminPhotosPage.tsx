// Placeholder until the screen is built.
export default function AdminPhotosPage() {
  return <h1 className="p-6 text-2xl font-bold">Profilképek jóváhagyása</h1>;
}
