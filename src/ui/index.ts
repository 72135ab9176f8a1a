// Shared widgets, labels and formats of the client: Radix primitives wrapped once with the
// brand's Tailwind look (rose to amber, theme #be123c, white rounded cards).
//
//   cn(...classes)                       clsx + tailwind-merge
//   Button {variant: default|gradient|outline|ghost|destructive|secondary, size: sm|default|lg|icon, asChild}
//   buttonVariants({variant, size, className})   the button look for links (<Link className=…>)
//   Dialog, DialogTrigger, DialogContent {showClose}, DialogHeader, DialogFooter, DialogTitle,
//     DialogDescription, DialogClose
//   AlertDialog, AlertDialogTrigger, AlertDialogContent, AlertDialogHeader, AlertDialogFooter,
//     AlertDialogTitle, AlertDialogDescription, AlertDialogAction {variant}, AlertDialogCancel
//   Sheet, SheetTrigger, SheetClose, SheetContent {side: bottom|right}, SheetHeader, SheetFooter,
//     SheetTitle, SheetDescription
//   Tabs, TabsList, TabsTrigger, TabsContent
//   Tooltip (carries its own provider), TooltipTrigger, TooltipContent, TooltipProvider
//   DropdownMenu, DropdownMenuTrigger, DropdownMenuContent, DropdownMenuItem {variant: default|destructive},
//     DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuGroup
//   Select, SelectTrigger, SelectValue, SelectContent, SelectItem, SelectGroup (no item may have value "")
//   Slider {value: number[] (two values = two thumbs), thumbLabels}
//   Switch, Avatar, AvatarImage, AvatarFallback, Separator
//   Badge {variant: default|secondary|destructive|outline|success|warning, asChild}
//   Input, Textarea, Label, Card, CardHeader, CardTitle, CardDescription, CardContent, CardFooter
//   Spinner {className, label}  (with a label it is announced as a status)
//   Toaster (the one toast host, mounted by the app) and toast.success(text) / toast.error(text, reason?)
//   article(nextWord) / capitalArticle(nextWord)   "a" or "az" by the sound of the next word
//   Wordmark {centered}
//   AppLayout, NAV_ENTRIES                the frame of the member screens
//   labels: GENDER_LABELS, GOAL_LABELS, REPORT_REASONS (records in display order), their *_OPTIONS
//     lists of {value, label}, INTEREST_OPTIONS
//   formats: ageFromBirthDate, formatLongDate, formatClockTime, formatShortDateTime
//   devices/: clock, pageVisibility (and the other device adapters), each a replaceable object
//
// Import from the files themselves ('../ui/button') or from here; both are fine.
export * from './alert-dialog';
export * from './article';
export * from './AppLayout';
export * from './avatar';
export * from './badge';
export * from './button';
export * from './card';
export * from './cn';
export * from './dialog';
export * from './dropdown-menu';
export * from './format';
export * from './input';
export * from './label';
export * from './labels';
export * from './select';
export * from './separator';
export * from './sheet';
export * from './slider';
export * from './spinner';
export * from './switch';
export * from './tabs';
export * from './toast';
export * from './Toaster';
export * from './tooltip';
export * from './Wordmark';
