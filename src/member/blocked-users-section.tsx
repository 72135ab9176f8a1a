// The members this member blocks, each with its own avatar and an unblock button.
import { Ban } from 'lucide-react';
import { usePrimaryPhotoLink } from '../data/photos';
import type { PublicProfile } from '../../contract';
import { Avatar, AvatarFallback, AvatarImage } from '../ui/avatar';
import { Button } from '../ui/button';
import { pictureProps } from '../ui/picture';
import { SettingsCard } from './settings-card';

const LINK_SECONDS = 900;

/**
 * The parent owns the list: a row disappears when the parent passes a new array without that
 * member. The row callback is bound to the id here, so a row needs no knowledge of ids when its
 * button is clicked.
 */
export function BlockedUsersSection({
  blocked,
  onUnblock,
}: {
  blocked: PublicProfile[];
  onUnblock: (memberId: string) => void;
}) {
  return (
    <SettingsCard icon={Ban} title="Tiltott felhasználók">
      {blocked.length === 0 ? (
        <p className="text-sm text-muted-foreground">Nincs tiltott felhasználód.</p>
      ) : (
        <ul className="flex flex-col divide-y divide-border">
          {blocked.map((member) => (
            <BlockedUserRow
              key={member.id}
              member={member}
              onUnblock={() => onUnblock(member.id)}
            />
          ))}
        </ul>
      )}
    </SettingsCard>
  );
}

/**
 * A component of its own because it calls a hook for one member; calling that hook inside the map
 * above would change the number of hooks whenever the list grows or shrinks.
 */
export function BlockedUserRow({
  member,
  onUnblock,
}: {
  member: PublicProfile;
  onUnblock: () => void;
}) {
  // While there is no link, no image is rendered and the initial stands in.
  const avatarUrl = usePrimaryPhotoLink(member.id, LINK_SECONDS);

  // An empty first name counts as missing too: 'Anna' gives the name 'Anna' and the initial 'A',
  // while '' gives 'Felhasználó' and '?'.
  const name = member.first_name || 'Felhasználó';
  return (
    <li className="flex items-center gap-3 py-2.5">
      <Avatar>
        {avatarUrl ? <AvatarImage {...pictureProps(avatarUrl, '40px')} alt={name} /> : null}
        <AvatarFallback>{member.first_name?.charAt(0) || '?'}</AvatarFallback>
      </Avatar>
      <span className="flex-1 truncate text-sm font-medium">{name}</span>
      <Button type="button" variant="outline" size="sm" onClick={onUnblock}>
        Feloldás
      </Button>
    </li>
  );
}
