// The other member's round avatar: their primary photo, or a soft person icon while there is
// none, while it loads, or when its link failed.
import { UserRound } from 'lucide-react';
import { Avatar, AvatarFallback, AvatarImage } from '../ui/avatar';
import { cn } from '../ui/cn';
import { pictureProps } from '../ui/picture';

export interface PartnerAvatarProps {
  src: string | null;
  name: string;
  className?: string;
}

export function PartnerAvatar({ src, name, className }: PartnerAvatarProps) {
  return (
    <Avatar className={cn('size-12', className)}>
      {src ? <AvatarImage {...pictureProps(src, '48px')} alt={name} /> : null}
      <AvatarFallback className="bg-rose-100 text-rose-400">
        <UserRound aria-hidden className="size-1/2" />
      </AvatarFallback>
    </Avatar>
  );
}
