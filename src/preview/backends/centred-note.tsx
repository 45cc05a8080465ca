/** A short text centred in the video area (over the picture when `overlay`). */
export function CentredNote({ text, dataKey, overlay }: { text: string; dataKey?: string; overlay?: boolean }) {
  return (
    <div
      data-key={dataKey}
      style={{
        ...(overlay ? { position: 'absolute', inset: 0 } : { width: '100%', height: '100%', minHeight: 120 }),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        fontSize: 14,
      }}
    >
      {text}
    </div>
  );
}
