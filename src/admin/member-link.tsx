import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { cn } from '../ui/cn';

export const memberPath = (userId: string) => `/admin/tagok/${userId}`;

/** A member's name leading to their page for admins; a deleted member's name is plain text. */
export function MemberLink({
  userId,
  children,
  className,
}: {
  userId: string | null | undefined;
  children: ReactNode;
  className?: string;
}) {
  if (!userId) return <span className={className}>{children}</span>;
  return (
    <Link
      to={memberPath(userId)}
      className={cn('font-semibold text-rose-700 underline-offset-2 hover:underline', className)}
    >
      {children}
    </Link>
  );
}
