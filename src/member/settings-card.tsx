// One settings section's frame: a card named by its heading, with an icon and, where given, a
// line under the heading saying what the section is for.
import { useId, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Card } from '../ui/card';

export function SettingsCard({
  icon: Icon,
  title,
  description,
  children,
  id,
}: {
  /** An anchor others link to (the section scrolls into view and takes focus). */
  id?: string;
  icon: LucideIcon;
  title: string;
  description?: ReactNode;
  children: ReactNode;
}) {
  const titleId = useId();
  const heading = (
    <h2 id={titleId} className="flex items-center gap-2 text-lg font-bold">
      <Icon aria-hidden className="size-5 text-rose-600" />
      {title}
    </h2>
  );
  return (
    <Card className="p-4 sm:p-6">
      <section
        id={id}
        tabIndex={id ? -1 : undefined}
        aria-labelledby={titleId}
        // Scrolled to by its anchor: clear of the fixed header.
        style={id ? { scrollMarginTop: '6rem' } : undefined}
        className="flex flex-col gap-4 outline-none"
      >
        {description ? (
          <div className="flex flex-col gap-1">
            {heading}
            <p className="text-sm text-muted-foreground">{description}</p>
          </div>
        ) : (
          heading
        )}
        {children}
      </section>
    </Card>
  );
}
