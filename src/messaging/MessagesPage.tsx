// Placeholder until the screen is built.
export default function MessagesPage() {
  return <h1 className="p-6 text-2xl font-bold">Üzenetek</h1>;
}
