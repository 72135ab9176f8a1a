// Placeholder until the screen is built.
export default function ChatPage() {
  return <h1 className="p-6 text-2xl font-bold">Beszélgetés</h1>;
}
