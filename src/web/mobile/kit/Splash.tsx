/** The brand word mark with one line below: starting, connecting, or waiting for the server. */
export function Splash({ text }: { text: string }) {
  return (
    <main className="m-splash" role="status">
      <img src="/brand/zorv-wordmark-dark.png" alt="Zorv" height={40} />
      <p>{text}</p>
    </main>
  );
}
