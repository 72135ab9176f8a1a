// Placeholder until the screen is built.
export default function ProfileDetailPage() {
  return <h1 className="p-6 text-2xl font-bold">Profil</h1>;
}
