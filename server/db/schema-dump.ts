// The store's schema as readable SQL, read from the catalog: roles the schema grants to,
// schemas, tables with their columns, constraints, indexes and policies, views, sequences,
// functions and triggers, with every privilege. Each section is sorted by name, so the same
// schema always gives the same text (server/db/schema.sql is this text, checked by a test).
// Object owners are left out; a grant to or by the role that ran the migrations reads
// `current_user`, so the text does not depend on who that was.
import { fileURLToPath } from 'node:url';
import type { Queryable } from './types';

/** Namespaces of the system (and of temporary tables), never ours. */
const SYSTEM_SCHEMAS = `n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')
  and n.nspname not like 'pg\\_temp\\_%' and n.nspname not like 'pg\\_toast\\_temp\\_%'`;

/** pg_trigger.tgenabled, other than the usual 'O' (fires in origin and local sessions). */
const TRIGGER_STATE: Record<string, string> = {
  D: 'disable',
  R: 'enable replica',
  A: 'enable always',
};

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const ident = (name: string) =>
  /^[a-z_][a-z0-9_]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`;

interface Grant {
  target: string;
  grantee: string;
  privilege: string;
  grantable: boolean;
}

function grantLines(grants: Grant[], owner: (target: string) => string): string[] {
  const grouped = new Map<string, string[]>();
  for (const g of grants) {
    if (g.grantee === owner(g.target)) continue;
    const key = `${g.target}\u0000${g.grantee}\u0000${g.grantable}`;
    grouped.set(key, [...(grouped.get(key) ?? []), g.privilege.toLowerCase()]);
  }
  return [...grouped.entries()]
    .map(([key, privileges]) => {
      const [target, grantee, grantable] = key.split('\u0000') as [string, string, string];
      const option = grantable === 'true' ? ' with grant option' : '';
      return `grant ${privileges.sort(byText).join(', ')} on ${target} to ${grantee}${option};`;
    })
    .sort(byText);
}

export async function dumpSchema(db: Queryable): Promise<string> {
  const rows = async <T>(sql: string) => (await db.query<T>(sql)).rows;
  const me = (await rows<{ me: string }>('select current_user as me'))[0]!.me;
  const who = (role: string) =>
    role === me ? 'current_user' : role === '-' ? 'public' : ident(role);
  const sections: [string, string[]][] = [];

  // Privileges of every object in our schemas, the default ones included where none were set
  // (a function nobody revoked is executable by everyone).
  const grants = (
    await rows<Grant & { owner: string }>(`
      with objects as (
        select 'schema ' || quote_ident(n.nspname) as target, n.nspowner as owner,
          coalesce(n.nspacl, acldefault('n'::"char", n.nspowner)) as acl
        from pg_namespace n where ${SYSTEM_SCHEMAS}
        union all
        select case c.relkind when 'S' then 'sequence ' else 'table ' end
            || quote_ident(n.nspname) || '.' || quote_ident(c.relname),
          c.relowner, coalesce(c.relacl, acldefault((case c.relkind when 'S' then 's' else 'r' end)::"char", c.relowner))
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where ${SYSTEM_SCHEMAS} and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')
        union all
        select case p.prokind when 'p' then 'procedure ' else 'function ' end
            || quote_ident(n.nspname) || '.' || quote_ident(p.proname)
            || '(' || pg_get_function_identity_arguments(p.oid) || ')',
          p.proowner, coalesce(p.proacl, acldefault('f'::"char", p.proowner))
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where ${SYSTEM_SCHEMAS}
      )
      select o.target, coalesce(g.rolname, '-') as grantee, a.privilege_type as privilege,
        a.is_grantable as grantable, ow.rolname as owner
      from objects o
      cross join lateral aclexplode(o.acl) a
      left join pg_roles g on g.oid = a.grantee
      join pg_roles ow on ow.oid = o.owner`)
  ).map((g) => ({ ...g, grantee: who(g.grantee), owner: who(g.owner) }));
  const ownerOf = new Map(grants.map((g) => [g.target, g.owner]));
  const owner = (target: string) => ownerOf.get(target) ?? '';

  const columnGrants = (
    await rows<{
      target: string;
      col: string;
      grantee: string;
      privilege: string;
      grantable: boolean;
      owner: string;
    }>(`
      select quote_ident(n.nspname) || '.' || quote_ident(c.relname) as target,
        quote_ident(a.attname) as col, coalesce(g.rolname, '-') as grantee,
        x.privilege_type as privilege, x.is_grantable as grantable, ow.rolname as owner
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
      join pg_roles ow on ow.oid = c.relowner
      cross join lateral aclexplode(a.attacl) x
      left join pg_roles g on g.oid = x.grantee
      where ${SYSTEM_SCHEMAS} and a.attacl is not null and not a.attisdropped
      order by a.attnum`)
  ).map((g) => ({ ...g, grantee: who(g.grantee), owner: who(g.owner) }));

  // Roles: those our objects grant to or name in a policy, and who belongs to whom among them.
  const roleNames = new Set<string>();
  for (const g of [...grants, ...columnGrants])
    if (g.grantee !== 'public' && g.grantee !== 'current_user' && g.grantee !== g.owner)
      roleNames.add(g.grantee);
  const policies = await rows<{
    schemaname: string;
    tablename: string;
    policyname: string;
    permissive: string;
    roles: string[] | string;
    cmd: string;
    qual: string | null;
    with_check: string | null;
  }>(`select schemaname, tablename, policyname, permissive, roles::text[] as roles, cmd, qual, with_check
      from pg_policies`);
  const roleList = (roles: string[] | string) =>
    Array.isArray(roles)
      ? roles
      : roles
          .replace(/^\{|\}$/g, '')
          .split(',')
          .filter(Boolean);
  for (const p of policies)
    for (const r of roleList(p.roles)) if (r !== 'public') roleNames.add(who(r));
  const roles = await rows<{ rolname: string; rolcanlogin: boolean }>(
    'select rolname, rolcanlogin from pg_roles',
  );
  const memberships = await rows<{ role: string; member: string }>(`
    select distinct r.rolname as role, m.rolname as member from pg_auth_members a
    join pg_roles r on r.oid = a.roleid join pg_roles m on m.oid = a.member`);
  sections.push([
    'Roles',
    [
      ...roles
        .filter((r) => roleNames.has(ident(r.rolname)))
        .map((r) => `create role ${ident(r.rolname)} ${r.rolcanlogin ? 'login' : 'nologin'};`)
        .sort(byText),
      ...memberships
        .filter(
          (m) =>
            roleNames.has(ident(m.role)) && (roleNames.has(ident(m.member)) || m.member === me),
        )
        .map((m) => `grant ${ident(m.role)} to ${who(m.member)};`)
        .sort(byText),
    ],
  ]);

  const extensions = await rows<{ extname: string; schema: string }>(`
    select e.extname, n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname <> 'plpgsql'`);
  sections.push([
    'Extensions',
    extensions
      .map((e) => `create extension ${ident(e.extname)} schema ${ident(e.schema)};`)
      .sort(byText),
  ]);

  const schemas = await rows<{ nspname: string }>(
    `select n.nspname from pg_namespace n where ${SYSTEM_SCHEMAS} and n.nspname <> 'public'`,
  );
  sections.push([
    'Schemas',
    [
      ...schemas.map((s) => `create schema ${ident(s.nspname)};`).sort(byText),
      ...grantLines(
        grants.filter((g) => g.target.startsWith('schema ')),
        owner,
      ),
    ],
  ]);

  // Tables: columns in their order, then constraints, indexes, statistics and row security.
  const tables = await rows<{
    oid: number;
    name: string;
    rls: boolean;
    force: boolean;
    options: string | null;
  }>(`
    select c.oid::int as oid, quote_ident(n.nspname) || '.' || quote_ident(c.relname) as name,
      c.relrowsecurity as rls, c.relforcerowsecurity as force, array_to_string(c.reloptions, ', ') as options
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where ${SYSTEM_SCHEMAS} and c.relkind in ('r', 'p')`);
  const columns = await rows<{ rel: number; line: string }>(`
    select a.attrelid::int as rel,
      quote_ident(a.attname) || ' ' || format_type(a.atttypid, a.atttypmod)
      || case when a.attcollation <> t.typcollation then ' collate ' || quote_ident(co.collname) else '' end
      || case a.attidentity when 'a' then ' generated always as identity'
           when 'd' then ' generated by default as identity' else '' end
      || case when a.attgenerated = 's' then ' generated always as (' || pg_get_expr(d.adbin, d.adrelid) || ') stored'
           when d.adbin is not null then ' default ' || pg_get_expr(d.adbin, d.adrelid) else '' end
      || case when a.attnotnull then ' not null' else '' end as line
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_type t on t.oid = a.atttypid
    left join pg_collation co on co.oid = a.attcollation
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where ${SYSTEM_SCHEMAS} and c.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped
    order by a.attrelid, a.attnum`);
  const constraints = await rows<{ rel: number; line: string }>(`
    select c.conrelid::int as rel,
      'constraint ' || quote_ident(c.conname) || ' ' || pg_get_constraintdef(c.oid, true) as line
    from pg_constraint c join pg_namespace n on n.oid = c.connamespace
    where ${SYSTEM_SCHEMAS} and c.conrelid <> 0 and c.contype <> 'n'`);
  const indexes = await rows<{ rel: number; line: string }>(`
    select i.indrelid::int as rel, pg_get_indexdef(i.indexrelid) || ';' as line
    from pg_index i join pg_class c on c.oid = i.indexrelid
    join pg_namespace n on n.oid = c.relnamespace
    where ${SYSTEM_SCHEMAS}
      and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid and k.contype in ('p', 'u', 'x'))`);
  const statistics = await rows<{ rel: number; line: string }>(`
    select s.stxrelid::int as rel, pg_get_statisticsobjdef(s.oid) || ';' as line
    from pg_statistic_ext s join pg_namespace n on n.oid = s.stxnamespace where ${SYSTEM_SCHEMAS}`);
  const comments = await rows<{ line: string }>(`
    select 'comment on ' || case when d.objsubid > 0 then 'column ' else 'table ' end
      || quote_ident(n.nspname) || '.' || quote_ident(c.relname)
      || case when d.objsubid > 0 then '.' || quote_ident(a.attname) else '' end
      || ' is ' || quote_literal(d.description) || ';' as line
    from pg_description d join pg_class c on d.classoid = 'pg_class'::regclass and c.oid = d.objoid
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_attribute a on a.attrelid = c.oid and a.attnum = d.objsubid
    where ${SYSTEM_SCHEMAS}
    union all
    select 'comment on function ' || quote_ident(n.nspname) || '.' || quote_ident(p.proname)
      || '(' || pg_get_function_identity_arguments(p.oid) || ') is ' || quote_literal(d.description) || ';'
    from pg_description d join pg_proc p on d.classoid = 'pg_proc'::regclass and p.oid = d.objoid
    join pg_namespace n on n.oid = p.pronamespace where ${SYSTEM_SCHEMAS}`);
  const of = (list: { rel: number; line: string }[], rel: number) =>
    list.filter((x) => x.rel === rel).map((x) => x.line);
  const tableLines: string[] = [];
  for (const t of [...tables].sort((a, b) => byText(a.name, b.name))) {
    const body = [...of(columns, t.oid), ...of(constraints, t.oid).sort(byText)];
    tableLines.push(
      `create table ${t.name} (\n  ${body.join(',\n  ')}\n)${t.options ? ` with (${t.options})` : ''};`,
    );
    tableLines.push(...of(indexes, t.oid).sort(byText), ...of(statistics, t.oid).sort(byText));
    if (t.rls) tableLines.push(`alter table ${t.name} enable row level security;`);
    if (t.force) tableLines.push(`alter table ${t.name} force row level security;`);
    tableLines.push('');
  }
  tableLines.push(...comments.map((c) => c.line).sort(byText));
  sections.push(['Tables', tableLines]);

  const sequences = await rows<{ line: string }>(`
    select 'create sequence ' || quote_ident(schemaname) || '.' || quote_ident(sequencename)
      || ' as ' || data_type::text || ' start ' || start_value || ' minvalue ' || min_value
      || ' maxvalue ' || max_value || ' increment ' || increment_by || ' cache ' || cache_size
      || case when cycle then ' cycle' else ' no cycle' end || ';' as line
    from pg_sequences`);
  sections.push(['Sequences', sequences.map((s) => s.line).sort(byText)]);

  const views = await rows<{ line: string }>(`
    select 'create view ' || quote_ident(n.nspname) || '.' || quote_ident(c.relname)
      || coalesce(' with (' || array_to_string(c.reloptions, ', ') || ')', '')
      || ' as\n' || rtrim(pg_get_viewdef(c.oid, true), ';') || ';' as line
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where ${SYSTEM_SCHEMAS} and c.relkind in ('v', 'm')`);
  sections.push(['Views', views.map((v) => v.line).sort(byText)]);

  const policyLines = policies.map((p) => {
    const rolesText = roleList(p.roles).map(who).join(', ');
    return (
      [
        `create policy ${ident(p.policyname)} on ${ident(p.schemaname)}.${ident(p.tablename)}`,
        `  as ${p.permissive.toLowerCase()} for ${p.cmd.toLowerCase()} to ${rolesText}`,
        ...(p.qual ? [`  using (${p.qual})`] : []),
        ...(p.with_check ? [`  with check (${p.with_check})`] : []),
      ].join('\n') + ';'
    );
  });
  const columnGrantLines = (() => {
    const grouped = new Map<string, string[]>();
    for (const g of columnGrants) {
      if (g.grantee === g.owner) continue;
      const key = `${g.privilege.toLowerCase()} (\u0000) on table ${g.target} to ${g.grantee}${g.grantable ? ' with grant option' : ''};`;
      grouped.set(key, [...(grouped.get(key) ?? []), g.col]);
    }
    return [...grouped.entries()].map(
      ([key, cols]) => `grant ${key.replace('\u0000', cols.join(', '))}`,
    );
  })();
  sections.push([
    'Access',
    [
      ...grantLines(
        grants.filter((g) => g.target.startsWith('table ') || g.target.startsWith('sequence ')),
        owner,
      ),
      ...columnGrantLines.sort(byText),
      '',
      ...policyLines.sort(byText),
    ],
  ]);

  const functions = await rows<{ name: string; def: string }>(`
    select quote_ident(n.nspname) || '.' || quote_ident(p.proname)
        || '(' || pg_get_function_identity_arguments(p.oid) || ')' as name,
      pg_get_functiondef(p.oid) as def
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where ${SYSTEM_SCHEMAS} and p.prokind in ('f', 'p', 'w')
      and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass
        and d.objid = p.oid and d.deptype = 'e')`);
  sections.push([
    'Functions',
    [
      ...functions.sort((a, b) => byText(a.name, b.name)).map((f) => `${f.def.trimEnd()};\n`),
      ...grantLines(
        grants.filter((g) => g.target.startsWith('function ') || g.target.startsWith('procedure ')),
        owner,
      ),
    ],
  ]);

  const triggers = await rows<{ name: string; line: string; enabled: string; tbl: string }>(`
    select quote_ident(n.nspname) || '.' || quote_ident(c.relname) || ' ' || t.tgname as name,
      pg_get_triggerdef(t.oid, true) || ';' as line, t.tgenabled as enabled,
      quote_ident(n.nspname) || '.' || quote_ident(c.relname) as tbl
    from pg_trigger t join pg_class c on c.oid = t.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    where ${SYSTEM_SCHEMAS} and not t.tgisinternal`);
  sections.push([
    'Triggers',
    triggers
      .sort((a, b) => byText(a.name, b.name))
      .flatMap((t) => [
        t.line,
        ...(t.enabled === 'O'
          ? []
          : [`alter table ${t.tbl} ${TRIGGER_STATE[t.enabled]} trigger ${t.name.split(' ')[1]};`]),
      ]),
  ]);

  return sections
    .map(
      ([title, lines]) => `-- ${title}\n\n${lines.join('\n').replace(/\n+$/, '') || '-- none'}\n`,
    )
    .join('\n')
    .replace(/[ \t]+$/gm, '');
}

export const SCHEMA_FILE = fileURLToPath(new URL('./schema.sql', import.meta.url));

/** The text of server/db/schema.sql for a store's schema. */
export const schemaFileText = (dump: string) =>
  `-- Today's schema in one place: what server/db/migrations make of an empty store, read back
-- from its catalog. Written by \`npm run db:schema\`; a test fails when it differs from what the
-- migrations produce. Owners are left out; \`current_user\` is the role that ran the migrations.

${dump}`;

/** The lines that differ between two texts, in the form of a unified diff's body. */
export function lineDiff(expected: string, actual: string): string {
  const a = expected.split('\n');
  const b = actual.split('\n');
  // Longest common subsequence, from the end, so the walk below goes forwards.
  const lcs = Array.from({ length: a.length + 1 }, () => new Uint32Array(b.length + 1));
  for (let i = a.length - 1; i >= 0; i--)
    for (let j = b.length - 1; j >= 0; j--)
      lcs[i]![j] =
        a[i] === b[j] ? lcs[i + 1]![j + 1]! + 1 : Math.max(lcs[i + 1]![j]!, lcs[i]![j + 1]!);
  const out: string[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && a[i] === b[j]) {
      i++;
      j++;
    } else if (j < b.length && (i === a.length || lcs[i]![j + 1]! > lcs[i + 1]![j]!)) {
      out.push(`+ ${String(j + 1).padStart(5)}: ${b[j]}`);
      j++;
    } else {
      out.push(`- ${String(i + 1).padStart(5)}: ${a[i]}`);
      i++;
    }
  }
  return out.join('\n');
}
